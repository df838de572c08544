/*
 * Narrows a request's mode to a TravelMode by exact, case-sensitive match; other text becomes a
 * 400 naming the supported modes.
 */
import { badRequest } from '../errors';
import type { TravelMode } from '../providers/provider';

const MODES: readonly TravelMode[] = ['walking', 'driving'];

export function travelMode(raw: string): TravelMode {
  if (!(MODES as readonly string[]).includes(raw)) {
    throw badRequest(`Unknown mode "${raw}"; supported: ${MODES.join(', ')}`);
  }
  return raw as TravelMode;
}

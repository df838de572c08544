/*
 * Narrows a request's mode text to a TravelMode by exact match, throwing a 400 that lists the
 * supported modes otherwise.
 */
import { TRAVEL_MODES, type TravelMode } from '../../../protocol/landmarks';
import { badRequest } from '../errors';

export function travelMode(raw: string): TravelMode {
  if (!(TRAVEL_MODES as readonly string[]).includes(raw)) {
    throw badRequest(`Unknown mode "${raw}"; supported: ${TRAVEL_MODES.join(', ')}`);
  }
  return raw as TravelMode;
}

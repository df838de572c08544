import { readFileSync } from 'node:fs';
import { DEFAULT_PLACES_FILE } from '../server/src/regions/default_region';

/** A file name safe in URLs and on every file system, one per place id. */
export function modelFileName(id: string): string {
  return `${id.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '')}.glb`;
}

export function placeKindsById(): Map<string, string> {
  const places = JSON.parse(readFileSync(DEFAULT_PLACES_FILE, 'utf8')) as Array<{ id: string; kind: string }>;
  return new Map(places.map((p) => [p.id, p.kind]));
}

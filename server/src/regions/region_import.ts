import { readFileSync } from 'node:fs';
import { DocumentStore, documentsFile } from '../documents/document_store';
import { seedOnFirstStart } from '../documents/seed';
import { importOsmPbf } from './osm_importer';
import { addMissingBadges } from './region_badges';
import { assertRegionName, regionFile, writeRegion } from './region_store';

export interface ImportSummary {
  file: string;
  places: number;
  streets: number;
  /** Water, green areas, railways and buildings, by layer. */
  shapes: Record<string, number>;
  walkingNodes: number;
  drivingNodes: number;
  badgesAdded: number;
  badgesKept: number;
}

/** Builds a region from an OpenStreetMap extract into the data directory, with a badge for each of its places. */
export function importRegion(pbfFile: string, name: string, dataDir: string): ImportSummary {
  assertRegionName(name);
  const data = importOsmPbf(readFileSync(pbfFile), name);
  const target = regionFile(dataDir, name);
  writeRegion(target, data);
  const store = new DocumentStore(documentsFile(dataDir));
  try {
    // A new database gets its defaults first, so they never replace the badges written here.
    seedOnFirstStart(store);
    const badges = addMissingBadges(store, data.content.places);
    return {
      file: target,
      places: data.content.places.length,
      streets: data.content.ways.length,
      shapes: countByLayer(data.content.shapes),
      walkingNodes: data.walking.lon.length,
      drivingNodes: data.driving.lon.length,
      badgesAdded: badges.added,
      badgesKept: badges.kept,
    };
  } finally {
    store.close();
  }
}

function countByLayer(shapes: Array<{ layer: string }>): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { layer } of shapes) counts[layer] = (counts[layer] ?? 0) + 1;
  return counts;
}

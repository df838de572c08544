import type { GeoJSONVT } from '@maplibre/geojson-vt';

/** The part of geojson-vt's tile store that is trimmed here. */
interface VtStore {
  tiles: Record<string, { source: unknown }>;
  tileCoords: unknown[];
}

/**
 * geojson-vt keeps every tile it cuts on the way down to a requested one, so a long-running server would
 * in time hold the whole pyramid of its data. This keeps the tiles cut when the index was built and
 * forgets the others once there are more than `maxCut` of them; a forgotten tile is cut again when asked.
 */
export class TileCutter {
  readonly #vt: GeoJSONVT;
  readonly #store: VtStore;
  /** Each index tile's source features as built: cutting below a tile takes them from it. */
  readonly #indexSources: Map<string, unknown>;

  constructor(
    vt: GeoJSONVT,
    readonly maxCut: number,
  ) {
    const store = (vt as unknown as { tileIndex?: Partial<VtStore> }).tileIndex;
    if (!store || typeof store.tiles !== 'object' || !Array.isArray(store.tileCoords)) {
      throw new Error('This version of geojson-vt keeps its tiles in another way; the tile store cannot be bounded');
    }
    this.#vt = vt;
    this.#store = store as VtStore;
    this.#indexSources = new Map(Object.entries(this.#store.tiles).map(([id, tile]) => [id, tile.source]));
  }

  /** Tiles held besides the index's own. */
  get cutCount(): number {
    return this.#store.tileCoords.length - this.#indexSources.size;
  }

  getTile(z: number, x: number, y: number): ReturnType<GeoJSONVT['getTile']> {
    const tile = this.#vt.getTile(z, x, y);
    if (this.cutCount > this.maxCut) this.#forgetCut();
    return tile;
  }

  #forgetCut(): void {
    const { tiles, tileCoords } = this.#store;
    for (const id of Object.keys(tiles)) if (!this.#indexSources.has(id)) delete tiles[id];
    for (const [id, source] of this.#indexSources) tiles[id].source = source;
    tileCoords.length = this.#indexSources.size;
  }
}

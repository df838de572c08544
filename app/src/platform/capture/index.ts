/** Marks one region of the screen that can be captured as an image. */
export class RegionKey {
  static #next = 1;
  readonly id = RegionKey.#next++;
}

/** Draws what a region shows, at a given number of image pixels per logical pixel. */
export interface CaptureSource {
  draw(pixelRatio: number): Promise<HTMLCanvasElement>;
}

export interface Capture {
  /** A region on screen registers what draws it; the returned function unregisters it. */
  register(key: RegionKey, source: CaptureSource): () => void;
  /** The region as PNG bytes; fails when the region is not on screen. */
  capturePng(key: RegionKey, pixelRatio: number): Promise<Uint8Array>;
}

export class RegionNotOnScreen extends Error {
  constructor() {
    super('The capture region is not on screen');
    this.name = 'StateError';
  }
}

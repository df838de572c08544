/*
 * Turns a region's drawing into PNG bytes. A source is registered under its key's id, and a
 * capture looks it up, lets it draw a canvas and encodes that.
 */
import { RegionNotOnScreen, type Capture, type CaptureSource, type RegionKey } from './index';

/** Encodes what a region's source draws as PNG. */
export class CanvasCapture implements Capture {
  readonly #sources = new Map<number, CaptureSource>();

  register(key: RegionKey, source: CaptureSource): () => void {
    this.#sources.set(key.id, source);
    return () => {
      // An older source that unregisters late must not remove its successor.
      if (this.#sources.get(key.id) === source) this.#sources.delete(key.id);
    };
  }

  async capturePng(key: RegionKey, pixelRatio: number): Promise<Uint8Array> {
    const source = this.#sources.get(key.id);
    if (!source) throw new RegionNotOnScreen();
    const canvas = await source.draw(pixelRatio);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('The image could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  }
}

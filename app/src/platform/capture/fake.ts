import { RegionNotOnScreen, type Capture, type CaptureSource, type RegionKey } from './index';

/** PNG signature and a marker byte: enough to tell captures apart. */
export const fakePng = (marker: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, marker]);

/** Captures registered regions as small fixed byte strings; a test may fail or hold a capture. */
export class FakeCapture implements Capture {
  readonly #registered = new Set<number>();
  captures: Array<{ keyId: number; pixelRatio: number }> = [];
  error: Error | null = null;
  /** When set, a capture waits for it. */
  gate: Promise<void> | null = null;

  register(key: RegionKey, _source?: CaptureSource): () => void {
    this.#registered.add(key.id);
    return () => this.#registered.delete(key.id);
  }
  async capturePng(key: RegionKey, pixelRatio: number): Promise<Uint8Array> {
    if (this.gate) await this.gate;
    if (this.error) throw this.error;
    if (!this.#registered.has(key.id)) throw new RegionNotOnScreen();
    this.captures.push({ keyId: key.id, pixelRatio });
    return fakePng(this.captures.length);
  }
}

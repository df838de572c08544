import type { Gallery, SaveImageOptions } from './index';

export class FakeGallery implements Gallery {
  readonly saved: Array<{ bytes: Uint8Array; options: SaveImageOptions }> = [];
  error: Error | null = null;
  /** When set, the save waits for it (the bytes are kept before the wait). */
  gate: Promise<void> | null = null;

  async saveImage(bytes: Uint8Array, options: SaveImageOptions): Promise<Record<string, unknown>> {
    if (this.error) throw this.error;
    this.saved.push({ bytes, options });
    if (this.gate) await this.gate;
    return { isSuccess: true, filePath: `fake://${this.saved.length}` };
  }
}

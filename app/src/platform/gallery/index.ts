export interface SaveImageOptions {
  /** 1–100, for lossy formats. */
  quality: number;
  /** None: the saver picks one. */
  name?: string;
}

/** Keeps a picture where the user's photos are; the result only describes what happened. */
export interface Gallery {
  saveImage(encodedImage: Uint8Array, options: SaveImageOptions): Promise<Record<string, unknown>>;
}

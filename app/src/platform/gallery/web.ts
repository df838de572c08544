import type { Gallery, SaveImageOptions } from './index';

/**
 * Hands the picture to the system's share sheet (where photos apps take it) when files can be shared,
 * otherwise downloads it. Saved as JPEG at the given quality.
 */
export class WebGallery implements Gallery {
  constructor(private readonly nav: Navigator = navigator) {}

  async saveImage(encodedImage: Uint8Array, options: SaveImageOptions): Promise<Record<string, unknown>> {
    const jpeg = await toJpeg(encodedImage, options.quality / 100);
    const fileName = options.name ?? `vestiga-${timestamp()}.jpg`;
    const file = new File([jpeg], fileName, { type: 'image/jpeg' });
    if (this.nav.canShare?.({ files: [file] })) {
      try {
        await this.nav.share({ files: [file] });
        return { isSuccess: true, via: 'share', fileName };
      } catch (error) {
        return { isSuccess: false, via: 'share', error: String(error) };
      }
    }
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the bytes once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { isSuccess: true, via: 'download', fileName };
  }
}

async function toJpeg(encodedImage: Uint8Array, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(new Blob([encodedImage as BlobPart]));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for the picture');
  // JPEG has no transparency: what the scene leaves clear becomes black, as on screen.
  context.fillStyle = '#000';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new Error('The picture could not be encoded');
  return blob;
}

function timestamp(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/** The pin icon drawn onto a canvas: the classic teardrop, red by default or tinted by a hue. */

/** Logical size of the pin; its tip (the anchor) is the bottom centre. */
export const PIN_WIDTH_PX = 27;
export const PIN_HEIGHT_PX = 43;
const SCALE = 2;

export const DEFAULT_PIN_IMAGE = 'vestiga-pin';
const HUE_PREFIX = 'vestiga-pin-hue-';

/** The style image name of the pin for `hue` (undefined: the default pin). */
export function pinImageName(hue: number | undefined): string {
  if (hue === undefined || !Number.isFinite(hue)) return DEFAULT_PIN_IMAGE;
  const normalized = ((Math.round(hue) % 360) + 360) % 360;
  return `${HUE_PREFIX}${normalized}`;
}

/** The hue a pin image name stands for, null for the default pin, undefined for names that are not pins. */
export function hueOfPinImage(name: string): number | null | undefined {
  if (name === DEFAULT_PIN_IMAGE) return null;
  if (!name.startsWith(HUE_PREFIX)) return undefined;
  const hue = Number(name.slice(HUE_PREFIX.length));
  return Number.isInteger(hue) ? hue : undefined;
}

/** Draws the pin; `hue` null gives the default red. */
export function drawPin(hue: number | null): { width: number; height: number; data: Uint8ClampedArray; pixelRatio: number } {
  const width = PIN_WIDTH_PX * SCALE;
  const height = PIN_HEIGHT_PX * SCALE;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  // Read back once: a canvas kept in memory rather than on the GPU answers without waiting for the GPU,
  // which is busy with the map's shaders when the first pin is asked for.
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.scale(SCALE, SCALE);
  const fill = hue === null ? '#EA4335' : `hsl(${hue}, 100%, 50%)`;
  const stroke = hue === null ? '#B31412' : `hsl(${hue}, 100%, 30%)`;
  const cx = PIN_WIDTH_PX / 2;
  const r = PIN_WIDTH_PX / 2 - 1.5;
  const cy = r + 1.5;
  ctx.beginPath();
  ctx.moveTo(cx, PIN_HEIGHT_PX - 1);
  ctx.bezierCurveTo(cx - 2, PIN_HEIGHT_PX - 12, cx - r, cy + r * 0.75, cx - r, cy);
  ctx.arc(cx, cy, r, Math.PI, 0);
  ctx.bezierCurveTo(cx + r, cy + r * 0.75, cx + 2, PIN_HEIGHT_PX - 12, cx, PIN_HEIGHT_PX - 1);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.lineWidth = 1.2;
  ctx.strokeStyle = stroke;
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(cx, cy, r * 0.36, 0, Math.PI * 2);
  ctx.fillStyle = hue === null ? '#3A0A08' : `hsl(${hue}, 100%, 22%)`;
  ctx.fill();
  return { width, height, data: ctx.getImageData(0, 0, width, height).data, pixelRatio: SCALE };
}

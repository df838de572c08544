// The Vestiga emblem (a temple inside a map pin), drawn at any size for the logo and the app icons.
import { PNG } from 'pngjs';

/** The emblem's own coordinate space: a 512 × 512 square. */
const DESIGN = 512;
/** Samples per pixel along each axis, for smooth edges. */
const SUPERSAMPLE = 4;

export type Rgb = [number, number, number];
const PINK: Rgb = [0xff, 0x53, 0xbc];
const TEAL: Rgb = [0x0a, 0xfc, 0xd4];
const STONE: Rgb = [0xed, 0xed, 0xed];

interface Pin {
  cx: number;
  cy: number;
  r: number;
  tipY: number;
}

/** A map pin: a circle and the triangle from its tip to the circle's tangent points. */
function insidePin(x: number, y: number, p: Pin): boolean {
  const dx = x - p.cx;
  const dy = y - p.cy;
  if (dx * dx + dy * dy <= p.r * p.r) return true;
  if (y < p.cy || y > p.tipY) return false;
  const distance = p.tipY - p.cy;
  const angle = Math.asin(p.r / distance);
  // Half width of the pin's point at height y, shrinking linearly to the tip.
  const tangentY = p.cy + p.r * Math.sin(angle);
  const tangentHalf = p.r * Math.cos(angle);
  if (y < tangentY) return Math.abs(dx) <= tangentHalf;
  return Math.abs(dx) <= (tangentHalf * (p.tipY - y)) / (p.tipY - tangentY);
}

const OUTER: Pin = { cx: 256, cy: 212, r: 168, tipY: 500 };
const INNER: Pin = { cx: 256, cy: 212, r: 148, tipY: 462 };

type Rect = [x0: number, y0: number, x1: number, y1: number];
const COLUMNS: Rect[] = [176, 222, 268, 314].map((x): Rect => [x, 222, x + 22, 292]);
const TEMPLE: Rect[] = [
  [160, 200, 352, 216], // entablature
  ...COLUMNS,
  [154, 296, 358, 308], // upper step
  [142, 312, 370, 326], // lower step
];

function insideTemple(x: number, y: number): boolean {
  if (TEMPLE.some(([x0, y0, x1, y1]) => x >= x0 && x <= x1 && y >= y0 && y <= y1)) return true;
  // Pediment: a low triangle over the entablature.
  const apexY = 128;
  const baseY = 194;
  if (y < apexY || y > baseY) return false;
  return Math.abs(x - 256) <= (104 * (y - apexY)) / (baseY - apexY);
}

function sample(x: number, y: number): [Rgb, number] | null {
  if (insidePin(x, y, OUTER) && !insidePin(x, y, INNER)) {
    const t = Math.min(1, Math.max(0, (y - 44) / (500 - 44)));
    return [PINK.map((c, i) => c + (TEAL[i] - c) * t) as Rgb, 1];
  }
  if (insideTemple(x, y)) return [STONE, 1];
  return null;
}

export interface LogoOptions {
  /** Side of the square image in pixels. */
  size: number;
  /** Share of the side the emblem spans, centred (1: the whole square). */
  scale?: number;
  /** Opaque background colour; transparent when absent. */
  background?: Rgb;
}

/** The PNG file of a drawn emblem: the Paeth filter packs its smooth gradients about a quarter smaller than the default. */
export function encodeLogo(png: PNG): Buffer {
  return PNG.sync.write(png, { deflateLevel: 9, filterType: 4 });
}

/** Draws the emblem into a square PNG. */
export function drawLogo({ size, scale = 1, background }: LogoOptions): PNG {
  const png = new PNG({ width: size, height: size });
  const unit = DESIGN / (size * scale);
  const offset = (DESIGN - DESIGN / scale) / 2;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const x = offset + (px + (sx + 0.5) / SUPERSAMPLE) * unit;
          const y = offset + (py + (sy + 0.5) / SUPERSAMPLE) * unit;
          const hit = sample(x, y);
          if (!hit) continue;
          const [[cr, cg, cb]] = hit;
          r += cr;
          g += cg;
          b += cb;
          covered++;
        }
      }
      const at = (py * size + px) * 4;
      const samples = SUPERSAMPLE * SUPERSAMPLE;
      if (background) {
        // Blend the covered share over the background.
        const rest = samples - covered;
        png.data[at] = Math.round((r + background[0] * rest) / samples);
        png.data[at + 1] = Math.round((g + background[1] * rest) / samples);
        png.data[at + 2] = Math.round((b + background[2] * rest) / samples);
        png.data[at + 3] = 255;
      } else {
        const n = covered || 1;
        png.data[at] = Math.round(r / n);
        png.data[at + 1] = Math.round(g / n);
        png.data[at + 2] = Math.round(b / n);
        png.data[at + 3] = Math.round((255 * covered) / samples);
      }
    }
  }
  return png;
}

// npm run assets:icons: the app icons of the web app manifest, drawn from the Vestiga emblem.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { drawLogo, encodeLogo, type Rgb } from './logo';

const OUT_DIR = resolve(import.meta.dirname, '..', 'app/public/assets/icons');
/** The manifest's background colour, so the launcher's mask and the splash screen meet seamlessly. */
const BACKGROUND: Rgb = [0x1a, 0x1a, 0x1a];

const icons: Array<{ file: string; size: number; scale?: number; background?: Rgb }> = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  // A launcher may cut a maskable icon to any shape inside the central circle of 80 % of its side.
  { file: 'icon-maskable-512.png', size: 512, scale: 0.8, background: BACKGROUND },
];

mkdirSync(OUT_DIR, { recursive: true });
for (const { file, ...options } of icons) {
  const out = join(OUT_DIR, file);
  writeFileSync(out, encodeLogo(drawLogo(options)));
  console.log(`wrote ${out}`);
}

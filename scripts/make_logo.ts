// npm run assets:logo: draws the Vestiga emblem into app/public/assets/images/LTS.png.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';
import { drawLogo } from './logo';

const OUT = resolve(import.meta.dirname, '..', 'app/public/assets/images/LTS.png');

writeFileSync(OUT, PNG.sync.write(drawLogo({ size: 512 })));
console.log(`wrote ${OUT}`);

// npm run assets:logo: draws the Vestiga emblem into app/public/assets/images/LTS.png.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { drawLogo, encodeLogo } from './logo';

const OUT = resolve(import.meta.dirname, '..', 'app/public/assets/images/LTS.png');

writeFileSync(OUT, encodeLogo(drawLogo({ size: 512 })));
console.log(`wrote ${OUT}`);

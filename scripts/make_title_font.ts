// npm run assets:fonts: the title face, Eagle Lake cut down to the letters of the app's titles, so the
// landing page's title needs a few kilobytes rather than the whole Latin face (which stays for any other text).
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import subsetFont from 'subset-font';
import { TITLE_FONT_TEXT } from './title_font_text';

const source = createRequire(import.meta.url).resolve('@fontsource/eagle-lake/files/eagle-lake-latin-400-normal.woff2');
const out = resolve(import.meta.dirname, '..', 'app/src/fonts/eagle-lake-titles.woff2');
writeFileSync(out, await subsetFont(readFileSync(source), TITLE_FONT_TEXT, { targetFormat: 'woff2' }));
console.log(`wrote ${out}`);

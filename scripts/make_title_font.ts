// npm run assets:fonts: the faces cut down to the few characters the app draws with them. The title face is
// Eagle Lake cut to the letters of the app's titles, so the landing page's title needs a few kilobytes rather
// than the whole Latin face (which stays for any other text). The emoji face is Noto Color Emoji (its COLRv1 faces, which Chrome draws) cut to the
// emoji the app shows, for systems without a colour emoji font of their own. HarfBuzz's wasm build, which
// subset-font runs, drops the colour tables, so that face is cut by fontTools (pip install fonttools brotli).
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import subsetFont from 'subset-font';
import { EMOJI_TEXT, TITLE_FONT_TEXT } from './title_font_text';
import { emojiFacesOf } from './emoji_faces';

const require = createRequire(import.meta.url);
const fonts = resolve(import.meta.dirname, '..', 'app/src/fonts');

async function write(name: string, source: string, text: string): Promise<void> {
  const out = resolve(fonts, name);
  writeFileSync(out, await subsetFont(readFileSync(source), text, { targetFormat: 'woff2' }));
  console.log(`wrote ${out}`);
}

await write('eagle-lake-titles.woff2', require.resolve('@fontsource/eagle-lake/files/eagle-lake-latin-400-normal.woff2'), TITLE_FONT_TEXT);

// Noto Color Emoji comes split into faces by range; each emoji is cut from the face that holds it.
const emojiCss = require.resolve('@infolektuell/noto-color-emoji/index.css');
for (const face of emojiFacesOf(readFileSync(emojiCss, 'utf8'), EMOJI_TEXT)) {
  const out = resolve(fonts, face.outputName);
  try {
    execFileSync('pyftsubset', [resolve(dirname(emojiCss), face.source), `--text=${face.text}`, '--layout-features=', '--flavor=woff2', `--output-file=${out}`], { stdio: 'inherit' });
  } catch (error) {
    throw new Error("Cutting the emoji face needs fontTools' pyftsubset (pip install fonttools brotli)", { cause: error });
  }
  console.log(`wrote ${out}`);
}

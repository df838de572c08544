import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TITLE_FONT_TEXT, titleUnicodeRange } from './title_font_text';

const app = resolve(import.meta.dirname, '..', 'app');

describe('the titles face', () => {
  it('is declared for exactly the characters it was cut to, after the Latin face it stands in for', () => {
    const css = readFileSync(resolve(app, 'src/fonts.css'), 'utf8');
    const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1]).filter((f) => f.includes("'Eagle Lake'"));
    const titles = faces.findIndex((f) => f.includes('eagle-lake-titles.woff2'));
    const latin = faces.findIndex((f) => f.includes('eagle-lake-latin-400-normal.woff2'));
    // Where ranges overlap, the browser prefers the face declared later. A missing titles face
    // gives -1, which fails as well.
    expect(titles).toBeGreaterThan(latin);
    // Compared as text, so the stylesheet needs the same ascending order, four-digit upper-case
    // hex and commas without spaces: `U+004E,U+0054,U+0056,…`.
    expect(/unicode-range:\s*([^;]+);/.exec(faces[titles])?.[1]).toBe(titleUnicodeRange());
  });

  it('covers every text the app sets in Eagle Lake', () => {
    const sources = readdirSync(resolve(app, 'src'), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.tsx') && !f.includes('.test.'));
    const texts = sources.flatMap((file) =>
      [...readFileSync(resolve(app, 'src', file), 'utf8').matchAll(/text="([^"]+)"[^>]*fontFamily: 'EagleLake'/g)].map((m) => m[1]),
    );
    // Guards the loop below, which would pass on an empty list if the pattern stopped matching the
    // way components are written.
    expect(texts.length).toBeGreaterThanOrEqual(4);
    for (const text of texts) expect([...text].filter((c) => !TITLE_FONT_TEXT.includes(c))).toEqual([]);
  });
});

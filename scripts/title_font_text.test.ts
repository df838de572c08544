/*
 * Compares three things that must agree: the font faces declared in the app's stylesheet, the
 * character lists those faces are cut to, and the characters found in the app's sources.
 * Stylesheet and sources are read as plain text and searched with patterns, so nothing is
 * rendered. The emoji check also works out the faces from the installed font package's stylesheet,
 * so it needs node_modules.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EMOJI_TEXT, TITLE_FONT_TEXT, titleUnicodeRange, unicodeRange } from './title_font_text';
import { emojiFacesOf, inUnicodeRange } from './emoji_faces';

const app = resolve(import.meta.dirname, '..', 'app');
const fontFaces = () => [...readFileSync(resolve(app, 'src/fonts.css'), 'utf8').matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1]);
/**
 * Tests are left out, so an emoji used only as sample data need not be in the font.
 */
const appSources = () =>
  readdirSync(resolve(app, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !f.includes('.test.'))
    .map((file) => readFileSync(resolve(app, 'src', file), 'utf8'));

describe('the titles face', () => {
  it('is declared for exactly the characters it was cut to, after the Latin face it stands in for', () => {
    const css = readFileSync(resolve(app, 'src/fonts.css'), 'utf8');
    const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1]).filter((f) => f.includes("'Eagle Lake'"));
    const titles = faces.findIndex((f) => f.includes('eagle-lake-titles.woff2'));
    const latin = faces.findIndex((f) => f.includes('eagle-lake-latin-400-normal.woff2'));
    // Where ranges within a family overlap, the browser takes the face declared last. A missing
    // titles face gives -1, which can never be greater.
    expect(titles).toBeGreaterThan(latin);
    // Compared as text, so the stylesheet must list single code points in ascending order:
    // U+004E,U+0054,U+0056 and so on.
    expect(/unicode-range:\s*([^;]+);/.exec(faces[titles])?.[1]).toBe(titleUnicodeRange());
  });

  it('covers every text the app sets in Eagle Lake', () => {
    const sources = readdirSync(resolve(app, 'src'), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.tsx') && !f.includes('.test.'));
    const texts = sources.flatMap((file) =>
      [...readFileSync(resolve(app, 'src', file), 'utf8').matchAll(/text="([^"]+)"[^>]*fontFamily: 'EagleLake'/g)].map((m) => m[1]),
    );
    // Without a minimum, a pattern that stopped matching would leave the loop below empty and
    // passing.
    expect(texts.length).toBeGreaterThanOrEqual(4);
    for (const text of texts) expect([...text].filter((c) => !TITLE_FONT_TEXT.includes(c))).toEqual([]);
  });
});

describe('the emoji face', () => {
  it('covers every emoji the app shows', () => {
    const shown = new Set(appSources().flatMap((source) => source.match(/\p{Extended_Pictographic}/gu) ?? []));
    expect([...shown].filter((c) => !EMOJI_TEXT.includes(c))).toEqual([]);
  });

  it('is declared for exactly the emoji each cut-down file holds', () => {
    const declared = fontFaces()
      .filter((f) => f.includes("'Vestiga Emoji'"))
      .map((f) => [/url\('\.\/fonts\/([^']+)'\)/.exec(f)?.[1], /unicode-range:\s*([^;]+);/.exec(f)?.[1]]);
    const css = readFileSync(resolve(import.meta.dirname, '..', 'node_modules/@infolektuell/noto-color-emoji/index.css'), 'utf8');
    // Order counts too: the stylesheet must declare the faces in the order emojiFacesOf returns
    // them.
    expect(declared).toEqual(emojiFacesOf(css, EMOJI_TEXT).map((f) => [f.outputName, unicodeRange(f.text)]));
  });

  // The cases sit on the edges: 1f3c5 is the first of its range, 1f3c7 one past the end, 265e one
  // before a single code point.
  it.each([
    [0x2705, 'U+2705', true],
    [0x1f3c5, 'U+265f,U+1f3c5-1f3c6', true],
    [0x1f3c7, 'U+265f,U+1f3c5-1f3c6', false],
    [0x265e, 'U+265f', false],
  ])('reads %s in the range %s as %s', (codePoint, range, inside) => {
    expect(inUnicodeRange(codePoint, range)).toBe(inside);
  });

  it('refuses an emoji that no face of the font holds', () => {
    expect(() => emojiFacesOf("@font-face { src: url(./a.woff2); unicode-range: U+2705; }", '✅🏅')).toThrow('No face of the emoji font holds 🏅');
  });
});

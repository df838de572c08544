/*
 * Renders pictures for places of the shipped region and reads the SVG text back with regular
 * expressions, to check what is drawn, how far coordinates reach, which words are printed and what
 * survives cropping. The tests share one region and one PlacePictures, so a picture rendered by an
 * earlier test can be returned again from its kept copies.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { loadRegion } from '../../regions/region_store';
import { PICTURE_HEIGHT, PICTURE_WIDTH, PlacePictures, SAFE_LEFT, SAFE_RIGHT } from './place_picture';
import { tempDir } from '../../test_temp_dirs';

const region = loadRegion({
  dataDir: tempDir('vestiga-picture-'),
  name: 'gothenburg',
  sharedCacheDir: resolve(import.meta.dirname, '../../../../node_modules/.cache/vestiga'),
});
const pictures = new PlacePictures(region);

/** The part of the picture a cover fit shows in a box of the given width-to-height ratio. */
function visibleWindow(aspect: number): { left: number; right: number; top: number; bottom: number } {
  // The picture's own ratio is 2.5, and a narrower box crops the sides: 1.8 gives a width of 576,
  // showing x from 112 to 688.
  if (aspect < PICTURE_WIDTH / PICTURE_HEIGHT) {
    const width = PICTURE_HEIGHT * aspect;
    return { left: (PICTURE_WIDTH - width) / 2, right: (PICTURE_WIDTH + width) / 2, top: 0, bottom: PICTURE_HEIGHT };
  }
  // A wider box crops top and bottom instead: 2.6 shows about 308 of the 320 pixels of height, y
  // from about 6 to 314.
  const height = PICTURE_WIDTH / aspect;
  return { left: 0, right: PICTURE_WIDTH, top: (PICTURE_HEIGHT - height) / 2, bottom: (PICTURE_HEIGHT + height) / 2 };
}

describe('place pictures', () => {
  it('draw the streets around a sight of the shipped region, mark it, name its kind and never its name', () => {
    const kronhuset = region.place('gbg-kronhuset')!;
    const { map } = pictures.map(kronhuset);
    expect(map.streets.map((s) => s.name)).toEqual(expect.arrayContaining(['Kronhusgatan', 'Östra Hamngatan']));
    expect(new Set(map.streets.map((s) => s.class))).toEqual(new Set(['major', 'medium', 'minor', 'path']));

    const svg = pictures.svg(kronhuset);
    expect(svg).toContain('Illustration, not a photograph');
    expect(svg).toContain('>Building</text>');
    expect(svg).not.toMatch(/Kronhus/i);
    expect(svg.match(/<path /g)!.length).toBeGreaterThan(4);
    // The second call is answered by place id from the kept pictures.
    expect(pictures.svg(kronhuset)).toBe(svg);
  });

  it('draw only what shows: land under the streets, no point far outside, a few tens of kilobytes at most', () => {
    for (const id of ['gbg-central-station', 'gbg-palm-house', 'gbg-kronhuset']) {
      const svg = pictures.svg(region.place(id)!);
      expect(svg).toMatch(/<path fill="#[0-9A-F]{6}" d="M/i);
      // Path data holds whole numbers, so the pattern needs no decimals. It mixes x and y, so both
      // are held to the wider limit, the picture's width plus the 16 pixel drawing margin.
      const numbers = [...svg.matchAll(/ d="([^"]*)"/g)].flatMap((m) => m[1].match(/-?\d+/g)!.map(Number));
      expect(Math.min(...numbers)).toBeGreaterThanOrEqual(-16);
      expect(Math.max(...numbers)).toBeLessThanOrEqual(PICTURE_WIDTH + 16);
      expect(svg.length).toBeLessThan(60_000);
    }
  });

  // This table is built while the tests are being collected, so the region must already be loaded
  // at module level and not in a hook.
  it.each(region.places.slice(0, 12).map((p) => [p.name, p.id]))('of %s print none of its name', (_name, id) => {
    const place = region.place(id)!;
    const texts = [...pictures.svg(place).matchAll(/<text[^>]*>([^<]*)<\/text>|aria-label="([^"]*)"/g)].map((m) => m[1] ?? m[2]);
    // The kind is printed, and names often hold it ("Haga Church"): every other word must be absent.
    const kindWords = place.kind.toLowerCase().split(' ');
    const words = place.name.split(/[\s(),]+/).filter((w) => w.length > 3 && !kindWords.includes(w.toLowerCase()));
    // Without a word left to look for, the loop below would pass without checking anything.
    expect(words.length).toBeGreaterThan(0);
    for (const text of texts) for (const word of words) expect(text.toLowerCase()).not.toContain(word.toLowerCase());
  });

  it.each([
    ['a 60 px landmark grid cell on a narrow phone', 1.8],
    ['a 60 px landmark grid cell', 2.1],
    ['the 150 px details sheet', 2.45],
    ['a slightly wider sheet', 2.6],
  ])('keep the mark and every word inside what %s shows', (_where, aspect) => {
    const svg = pictures.svg(region.place('gbg-skansen-kronan')!);
    const view = visibleWindow(aspect);
    expect(view.left).toBeLessThanOrEqual(SAFE_LEFT);
    expect(view.right).toBeGreaterThanOrEqual(SAFE_RIGHT);
    // These are anchor points: a circle's centre, a rect's top left corner, a text's start, or its
    // end where it is end-anchored. The lowest is the note at y 306, still above the 314 where the
    // 2.6 box cuts.
    for (const [, x, y] of svg.matchAll(/<(?:text|rect|circle)[^>]* (?:x|cx)="([\d.]+)" (?:y|cy)="([\d.]+)"/g)) {
      if (Number(x) === 0 && Number(y) === 0) continue;
      expect(Number(x)).toBeGreaterThanOrEqual(Math.min(SAFE_LEFT, view.left));
      expect(Number(x)).toBeLessThanOrEqual(view.right);
      expect(Number(y)).toBeGreaterThanOrEqual(view.top);
      expect(Number(y)).toBeLessThanOrEqual(view.bottom);
    }
  });
});

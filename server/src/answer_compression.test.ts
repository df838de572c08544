/*
 * Covers the two steps of compressing an answer: choosing an encoding from the Accept-Encoding
 * header, then encoding the JSON with it. Compressed bodies are unpacked again with Node's own
 * zlib, so the tests check the content and not particular bytes.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD_BYTES, encodeAnswer, preferredEncoding } from './answer_compression';

describe('preferredEncoding', () => {
  // With equal weights br wins, wherever it stands in the header; a higher q value overrides that,
  // and q=0 rules an encoding out. `*` gives gzip, not br, because it is rewritten to gzip before
  // negotiation.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding);
  });
});

describe('encodeAnswer', () => {
  // 3,213 bytes, well over the threshold of 1,024, and repetitive enough to shrink below a
  // quarter.
  const long = JSON.stringify({ points: 'ab_cd~ef'.repeat(400) });
  const short = JSON.stringify({ status: 'ZERO_RESULTS', routes: [] });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('compresses a long answer with %s, to the same text', (encoding, decompress) => {
    const { body, encoding: used } = encodeAnswer(long, encoding);
    expect(used).toBe(encoding);
    expect(body.length).toBeLessThan(long.length / 4);
    expect(decompress(body).toString()).toBe(long);
  });

  it('leaves a short answer, and any answer for a client taking no compression, as it is', () => {
    expect(short.length).toBeLessThan(COMPRESS_THRESHOLD_BYTES);
    // Each pair has one reason to stay uncompressed: the first its size, the second the null
    // encoding.
    for (const [json, encoding] of [[short, 'br'], [long, null]] as const) {
      const answer = encodeAnswer(json, encoding);
      expect(answer.encoding).toBeNull();
      expect(Buffer.from(answer.body).toString()).toBe(json);
    }
  });
});

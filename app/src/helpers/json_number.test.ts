/*
 * Pins the exact text of numbers, where whole doubles keep ".0" and negative zero its sign, and
 * then their place inside compact JSON.
 */
import { describe, expect, it } from 'vitest';
import { double, encodeJson, formatDouble } from './json_number';

describe('formatDouble', () => {
  it.each([
    [5000, '5000.0'],
    [48, '48.0'],
    [2.5, '2.5'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [57.70461234, '57.70461234'],
    [-0, '-0.0'],
    [0, '0.0'],
    [-12, '-12.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %s as %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });

  it('refuses values JSON cannot carry', () => {
    expect(() => formatDouble(Number.NaN)).toThrow();
  });
});

describe('encodeJson', () => {
  it('writes compact JSON in member order with doubles keeping their fraction', () => {
    // Only the wrapped numbers gain a fraction: double(48) becomes 48.0, while the plain 8 stays
    // 8.
    expect(encodeJson({ latitude: double(48), radius: double(5000), maxResultCount: 8, includedTypes: ['a"b'] })).toBe(
      '{"latitude":48.0,"radius":5000.0,"maxResultCount":8,"includedTypes":["a\\"b"]}',
    );
  });
});

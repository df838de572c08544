/*
 * Runs values through encodeFields and decodeJson, checking the tagged form in between and the
 * errors for numbers JSON cannot hold.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeFields } from './codec';
import { serverTimestamp, Timestamp } from '.';

describe('document codec', () => {
  it('carries timestamps and the server-timestamp marker as tagged values, and reads timestamps back anywhere', () => {
    const encoded = encodeFields({
      placeName: 'Quay',
      skipped: undefined,
      timestamp: serverTimestamp(),
      visits: [new Timestamp(10, 5), { at: new Date(Date.UTC(2024, 4, 1, 14, 3, 22, 250)) }],
    });
    // The Date's month index 4 is May, and its 250 milliseconds become 250,000,000 nanoseconds.
    expect(encoded).toEqual({
      placeName: 'Quay',
      timestamp: { __type: 'serverTimestamp' },
      visits: [
        { __type: 'timestamp', seconds: 10, nanoseconds: 5 },
        { at: { __type: 'timestamp', seconds: 1714572202, nanoseconds: 250_000_000 } },
      ],
    });
    // A concrete timestamp takes the marker's place, so decoding is checked at the top level, in
    // an array and in an object inside that array.
    const decoded = decodeJson(JSON.stringify({ ...encoded, timestamp: { __type: 'timestamp', seconds: 3, nanoseconds: 4 } })) as Record<string, unknown>;
    expect(decoded.timestamp).toEqual(new Timestamp(3, 4));
    expect(decoded.timestamp).toBeInstanceOf(Timestamp);
    expect((decoded.visits as unknown[])[0]).toBeInstanceOf(Timestamp);
    expect(((decoded.visits as unknown[])[1] as { at: Timestamp }).at.toDate().toISOString()).toBe('2024-05-01T14:03:22.250Z');
  });

  // JSON.stringify would silently write null for these; the error names the field.
  it.each([NaN, Infinity, -Infinity])('refuses %s rather than sending null in its place', (n) => {
    expect(() => encodeFields({ latitude: n })).toThrow(/latitude is not a finite number/);
  });
});

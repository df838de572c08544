/*
 * Checks how a document is made ready for storage and how server timestamps are handed out. The
 * first suite gives prepareDocument a fixed write time, so a filled marker can be compared
 * exactly, and expects a ValueError with a telling message for refused shapes. The second drives
 * serverClock from a scripted wall clock, so nothing here depends on real time.
 */
import { describe, expect, it } from 'vitest';
import { prepareDocument, serverClock, ValueError, type TimestampValue } from './values';

const NOW: TimestampValue = { __type: 'timestamp', seconds: 1714572202, nanoseconds: 5000 };

describe('prepareDocument', () => {
  it('keeps plain values and timestamps, and fills every server-timestamp marker with the time of the write', () => {
    const input = {
      text: 'x',
      n: -1.5,
      flag: false,
      none: null,
      list: ['a', 1, { at: { __type: 'timestamp', seconds: 0, nanoseconds: 999_999_999 } }],
      nested: { when: { __type: 'serverTimestamp' } },
      when: { __type: 'serverTimestamp' },
    };
    expect(prepareDocument(input, NOW)).toEqual({
      ...input,
      list: ['a', 1, { at: { __type: 'timestamp', seconds: 0, nanoseconds: 999_999_999 } }],
      nested: { when: NOW },
      when: NOW,
    });
  });

  // Wraps the number 1 in maps: deep(2) is { d: { d: 1 } }. The top map counts as depth 1, so
  // deep(21) puts its innermost map at depth 21, past the limit of 20.
  const deep = (levels: number): unknown => (levels === 0 ? 1 : { d: deep(levels - 1) });
  it.each([
    { name: 'a document that is not an object', input: ['a'], message: /JSON object/ },
    { name: 'an empty field name', input: { '': 1 }, message: /empty name/ },
    { name: 'the tag key on a plain map', input: { m: { __type: 'mine', v: 1 } }, message: /reserved/ },
    { name: 'the tag key at the top', input: { __type: 'timestamp' }, message: /reserved/ },
    { name: 'a timestamp with a fraction of a second in seconds', input: { t: { __type: 'timestamp', seconds: 1.5, nanoseconds: 0 } }, message: /valid timestamp/ },
    { name: 'a timestamp with too many nanoseconds', input: { t: { __type: 'timestamp', seconds: 1, nanoseconds: 1e9 } }, message: /valid timestamp/ },
    { name: 'a timestamp past year 9999', input: { t: { __type: 'timestamp', seconds: 253402300800, nanoseconds: 0 } }, message: /valid timestamp/ },
    { name: 'a server timestamp inside an array', input: { l: [{ __type: 'serverTimestamp' }] }, message: /inside an array/ },
    { name: 'an array inside an array', input: { l: [[1]] }, message: /array directly inside an array/ },
    { name: 'an infinite number', input: { n: Infinity }, message: /finite/ },
    { name: 'nesting deeper than 20', input: deep(21), message: /nested more than 20/ },
  ])('refuses $name', ({ input, message }) => {
    // Two calls, because toThrow checks either the class or the message, not both at once.
    expect(() => prepareDocument(input, NOW)).toThrow(ValueError);
    expect(() => prepareDocument(input, NOW)).toThrow(message);
  });

  it('accepts nesting of exactly 20 levels', () => {
    expect(() => prepareDocument(deep(19), NOW)).not.toThrow();
  });
});

describe('serverClock', () => {
  it('never gives the same or an earlier time, even when the wall clock stands still or steps back', () => {
    // Milliseconds: 1000 becomes 1,000,000 microseconds, and a reading not above the last time
    // gives that time plus 1 microsecond, or 1000 ns. So 999 still yields 1e9 + 3000, while 1001
    // is ahead again and is used as it stands.
    const wall = [1000, 1000, 1000, 999, 1001];
    const clock = serverClock(() => wall.shift()!);
    const times = Array.from({ length: 5 }, () => clock()).map((t) => t.seconds * 1e9 + t.nanoseconds);
    expect(times).toEqual([1e9, 1e9 + 1000, 1e9 + 2000, 1e9 + 3000, 1.001e9]);
  });
});

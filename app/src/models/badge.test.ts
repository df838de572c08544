/*
 * Checks how a badge turns into stored text and back, and how the badge list behaves in a
 * preference store. The first suite works on single records and on the date-time text inside them,
 * with the zone fixed to Stockholm so that local and UTC readings differ. The second runs
 * additions and reads against an in-memory fake, looking at its raw list, counting its calls or
 * replacing its methods to see what was written and when. Each storage case builds its own fake,
 * so no stored state passes from one case to the next.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/preferences/fake';
import { Badge, BadgeStorage, COLLECTED_BADGES_KEY } from './badge';
import { LocalDateTime } from './local_date_time';

// Local time must differ from UTC for the zone cases to mean anything.
const previousZone = process.env.TZ;
process.env.TZ = 'Europe/Stockholm';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

/**
 * None of the texts passed here carries a zone, so they are read as Stockholm wall-clock times.
 */
const at = (text: string) => LocalDateTime.parse(text);
/**
 * Reads the raw texts straight from the fake, bypassing Badge parsing, so the exact stored form
 * can be compared.
 */
const stored = (prefs: FakePreferences) => prefs.values.get(COLLECTED_BADGES_KEY);

describe('Badge stored form', () => {
  it('writes compact JSON with the four members in order, escaping only what JSON requires', () => {
    const badge = new Badge('gbg-haga', 'Haga "Old" Kyrka – Göteborg\\\n', 'https://x.test/p?a=1&b=2', LocalDateTime.local(2024, 6, 1, 14, 5, 9, 120));
    expect(JSON.stringify(badge.toJson())).toBe(
      '{"landmarkId":"gbg-haga","name":"Haga \\"Old\\" Kyrka – Göteborg\\\\\\n","imageUrl":"https://x.test/p?a=1&b=2","collectedAt":"2024-06-01T14:05:09.120"}',
    );
  });

  // The fraction has three digits, or six when the microseconds are not zero: 120 ms and 457 µs
  // give ".120457". The year is padded to four digits, so 987 becomes "0987".
  it.each([
    ['milliseconds only', LocalDateTime.local(2024, 6, 1, 14, 5, 9, 120), '2024-06-01T14:05:09.120'],
    ['microseconds when not zero', LocalDateTime.local(2024, 6, 1, 14, 5, 9, 120, 457), '2024-06-01T14:05:09.120457'],
    ['a whole second', LocalDateTime.local(2024, 1, 9, 0, 0, 0), '2024-01-09T00:00:00.000'],
    ['a year below 1000', LocalDateTime.local(987, 12, 31, 23, 59, 59, 999), '0987-12-31T23:59:59.999'],
  ])('formats %s', (_name, time, text) => {
    expect(time.toIsoLocalString()).toBe(text);
  });

  // Zoned texts are converted to Stockholm time. 12:05:09Z in June is 14:05:09 at UTC+2; 00:30 at
  // +02:00 on 1 January is 22:30Z the day before, hence 23:30 on 31 December at the winter offset
  // of UTC+1.
  it.each([
    ['local without fraction', '2024-06-01T14:05:09', '2024-06-01T14:05:09.000'],
    ['local with microseconds', '2024-06-01T14:05:09.120457', '2024-06-01T14:05:09.120457'],
    ['UTC "Z" shown as local summer time', '2024-06-01T12:05:09.120Z', '2024-06-01T14:05:09.120'],
    ['numeric offset', '2024-01-01T00:30:00+02:00', '2023-12-31T23:30:00.000'],
    ['a space for the T', '2024-06-01 14:05', '2024-06-01T14:05:00.000'],
  ])('reads %s', (_name, text, rewritten) => {
    const badge = Badge.fromJson({ landmarkId: 'a', name: 'b', imageUrl: 'c', collectedAt: text });
    expect(badge.collectedAt.toIsoLocalString()).toBe(rewritten);
  });

  // The impossible date matches the date pattern and fails only the days-in-month check, as
  // February 2024 has 29 days. A JavaScript Date would instead roll it over into March.
  it.each([
    ['not an object', '["a"]'],
    ['a missing member', '{"landmarkId":"a","name":"b","collectedAt":"2024-06-01T14:05:09.000"}'],
    ['a member that is not text', '{"landmarkId":7,"name":"b","imageUrl":"c","collectedAt":"2024-06-01T14:05:09.000"}'],
    ['an unreadable time', '{"landmarkId":"a","name":"b","imageUrl":"c","collectedAt":"yesterday"}'],
    ['an impossible date', '{"landmarkId":"a","name":"b","imageUrl":"c","collectedAt":"2024-02-30T10:00:00"}'],
    ['not JSON', '{landmarkId:'],
  ])('rejects a record with %s', (_name, text) => {
    // Parsing happens inside the callback because the last case already fails in JSON.parse,
    // before fromJson is reached.
    expect(() => Badge.fromJson(JSON.parse(text))).toThrow();
  });
});

describe('BadgeStorage', () => {
  const first = new Badge('Place1', 'Skansen Kronan', 'https://x.test/1.jpg', at('2024-06-01T14:05:09.120'));
  // The id differs from the first badge's only in case, and the time has one microsecond with zero
  // milliseconds, so a lost microsecond part would show.
  const second = new Badge('place1', 'Kronhuset', 'https://x.test/2.jpg', at('2024-06-02T08:00:00.000001'));

  it('is empty without the key, and answers false for any id', async () => {
    const prefs = new FakePreferences();
    expect(await BadgeStorage.getBadges(prefs)).toEqual([]);
    expect(await BadgeStorage.hasCollected(prefs, 'Place1')).toBe(false);
  });

  it('appends in collection order, matches ids case-sensitively, and rewrites old records in the stored form', async () => {
    const prefs = new FakePreferences();
    // An older record written without a fraction, by hand.
    prefs.values.set(COLLECTED_BADGES_KEY, ['{"landmarkId":"Place0","name":"Ä \\"q\\"","imageUrl":"","collectedAt":"2024-06-01T14:05:09"}']);
    // An addition parses and rewrites the whole list, which is how the hand-written record gains
    // its ".000".
    await BadgeStorage.addBadge(prefs, first);
    await BadgeStorage.addBadge(prefs, second);
    expect(stored(prefs)).toEqual([
      '{"landmarkId":"Place0","name":"Ä \\"q\\"","imageUrl":"","collectedAt":"2024-06-01T14:05:09.000"}',
      '{"landmarkId":"Place1","name":"Skansen Kronan","imageUrl":"https://x.test/1.jpg","collectedAt":"2024-06-01T14:05:09.120"}',
      '{"landmarkId":"place1","name":"Kronhuset","imageUrl":"https://x.test/2.jpg","collectedAt":"2024-06-02T08:00:00.000001"}',
    ]);
    const badges = await BadgeStorage.getBadges(prefs);
    expect(badges.map((b) => b.name)).toEqual(['Ä "q"', 'Skansen Kronan', 'Kronhuset']);
    expect(await BadgeStorage.hasCollected(prefs, 'PLACE1')).toBe(false);
    expect(await BadgeStorage.hasCollected(prefs, 'place1')).toBe(true);
  });

  it('ignores a second badge for a stored landmark: the first name and time stay', async () => {
    const prefs = new FakePreferences();
    await BadgeStorage.addBadge(prefs, first);
    const before = stored(prefs);
    let writes = 0;
    // The bound original still does the storing; bind keeps its receiver when the counting wrapper
    // calls it as a plain function.
    const setStringList = prefs.setStringList.bind(prefs);
    prefs.setStringList = async (key, value) => (writes++, setStringList(key, value));
    await BadgeStorage.addBadge(prefs, new Badge('Place1', 'Renamed', 'https://x.test/other.jpg', LocalDateTime.now()));
    // The count is needed because an equal list alone could not tell a skipped write from a
    // rewrite of the same content.
    expect(writes).toBe(0);
    expect(stored(prefs)).toEqual(before);
  });

  it('fails on a damaged record and overwrites nothing', async () => {
    const prefs = new FakePreferences();
    const damaged = ['{"landmarkId":"Place0","name":"x","imageUrl":"y","collectedAt":"soon"}'];
    prefs.values.set(COLLECTED_BADGES_KEY, damaged);
    // "soon" does not match the date-time pattern, so the parser's FormatException surfaces
    // through getBadges.
    await expect(BadgeStorage.getBadges(prefs)).rejects.toThrow(/Invalid date/);
    await expect(BadgeStorage.hasCollected(prefs, 'Place0')).rejects.toThrow();
    // addBadge reads the list before it writes, so the damaged record stops it before
    // setStringList is called.
    await expect(BadgeStorage.addBadge(prefs, first)).rejects.toThrow();
    expect(stored(prefs)).toEqual(damaged);
  });

  it('passes a failed write on to the caller', async () => {
    const prefs = new FakePreferences();
    prefs.writeError = new Error('disk full');
    await expect(BadgeStorage.addBadge(prefs, first)).rejects.toThrow('disk full');
  });

  it('asks the browser to keep the store once a badge is stored, not for a duplicate or a failed write', async () => {
    const prefs = new FakePreferences();
    await BadgeStorage.addBadge(prefs, first);
    // The request is not awaited by addBadge, but it is issued before addBadge's promise resolves,
    // so the count can be read at once.
    expect(prefs.keepRequests).toBe(1);
    await BadgeStorage.addBadge(prefs, first);
    expect(prefs.keepRequests).toBe(1);
    prefs.writeError = new Error('disk full');
    // The rejected write leaves runExclusive by exception, so the line that asks for persistence
    // is never reached.
    await expect(BadgeStorage.addBadge(prefs, second)).rejects.toThrow('disk full');
    expect(prefs.keepRequests).toBe(1);
    // A refusal loses nothing and is asked again with the next badge.
    prefs.writeError = null;
    prefs.keepAnswer = false;
    // The second badge was not stored by the failed attempt, so it counts as new here and triggers
    // another request.
    await BadgeStorage.addBadge(prefs, second);
    expect(prefs.keepRequests).toBe(2);
    expect((await BadgeStorage.getBadges(prefs)).length).toBe(2);
  });

  it('keeps both badges when two additions run at once (read-check-write is serialised)', async () => {
    const prefs = new FakePreferences();
    // Each read yields to the loop, as a real store would, so unserialised additions would interleave.
    const getStringList = prefs.getStringList.bind(prefs);
    // Without runExclusive both additions would read the empty list during this delay, and the
    // later write would drop the other's badge.
    prefs.getStringList = async (key) => {
      await new Promise((r) => setTimeout(r, 1));
      return getStringList(key);
    };
    await Promise.all([BadgeStorage.addBadge(prefs, first), BadgeStorage.addBadge(prefs, second)]);
    expect((await BadgeStorage.getBadges(prefs)).map((b) => b.landmarkId)).toEqual(['Place1', 'place1']);
  });
});

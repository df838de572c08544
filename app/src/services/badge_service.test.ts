/*
 * Exercises the badge lookup from landmark id to `BadgeInfo` or null, over a fake document store
 * and a fake log. Each failure case checks two things together: the null result and the exact log
 * line, because a badge that is merely missing also gives null and only the log tells them apart.
 * The cases cover field values, database errors, documents without data and ids refused before a
 * request.
 */
import { describe, expect, it } from 'vitest';
import { BadgeInfo } from '../models/badge_info';
import type { DocumentData, DocumentSnapshot } from '../platform/documents';
import { FakeDocuments } from '../platform/documents/fake';
import { FakeLog } from '../platform/log/fake';
import { BadgeService } from './badge_service';

/** A database that says the document exists but hands over no fields. */
class ExistsWithoutData extends FakeDocuments {
  /**
   * Gets past the service's `exists` check and so reaches its separate branch for absent data,
   * which logs instead of silently giving null.
   */
  override async getDocument(_collection: string, id: string): Promise<DocumentSnapshot> {
    return { id, exists: true, data: () => undefined };
  }
}

/**
 * Start of the service's log line; the error's kind and message follow it.
 */
const LOG = 'Error fetching badge info: ';

describe('BadgeService.getBadgeForLandmark', () => {
  // A row without `doc` leaves the landmark's document unseeded, and `error` makes the read fail.
  // Absent or null text fields become empty strings, while a value of another type costs the whole
  // badge: a numeric name gives null even though the model URL is good.
  it.each<{ name: string; doc?: DocumentData; error?: Error; badge: BadgeInfo | null; log: string[] }>([
    {
      name: 'all three fields',
      doc: { badgeModelUrl: '/m.glb', badgeName: 'Crown', badgeDescription: 'On the hill', other: 7 },
      badge: new BadgeInfo('/m.glb', 'Crown', 'On the hill'),
      log: [],
    },
    { name: 'no fields at all', doc: {}, badge: new BadgeInfo('', '', ''), log: [] },
    { name: 'a null model URL', doc: { badgeModelUrl: null, badgeName: 'Crown' }, badge: new BadgeInfo('', 'Crown', ''), log: [] },
    { name: 'no document', badge: null, log: [] },
    {
      name: 'a name that is a number',
      doc: { badgeModelUrl: '/m.glb', badgeName: 12 },
      badge: null,
      log: [`${LOG}TypeError: "badgeName" is a number, not text`],
    },
    {
      name: 'a model URL that is a list',
      doc: { badgeModelUrl: ['/m.glb'] },
      badge: null,
      log: [`${LOG}TypeError: "badgeModelUrl" is a list, not text`],
    },
    { name: 'a database failure', error: new Error('unavailable'), badge: null, log: [`${LOG}Error: unavailable`] },
  ])('$name', async ({ doc, error, badge, log }) => {
    const documents = new FakeDocuments();
    // An empty object is truthy, so the row with no fields still seeds a document, unlike the row
    // with no document.
    if (doc) documents.seed('landmarkBadges', 'gbg-kronhuset', doc);
    // Two decoys: another id in the right collection, and the right id in another collection. A
    // lookup that mixed up either would return a badge in the "no document" row.
    documents.seed('landmarkBadges', 'other', { badgeModelUrl: '/not-this.glb' });
    documents.seed('places', 'gbg-kronhuset', { badgeModelUrl: '/nor-this.glb' });
    documents.getError = error ?? null;
    const fakeLog = new FakeLog();

    expect(await new BadgeService({ documents, log: fakeLog }).getBadgeForLandmark('gbg-kronhuset')).toEqual(badge);
    expect(fakeLog.lines).toEqual(log);
  });

  it('gives nothing, with the log line, for a document that exists without data', async () => {
    const log = new FakeLog();
    expect(await new BadgeService({ documents: new ExistsWithoutData(), log }).getBadgeForLandmark('x')).toBeNull();
    expect(log.lines).toEqual([`${LOG}Exception: The badge document "x" has no data`]);
  });

  // The length limit counts bytes, not characters: "é" takes two bytes in UTF-8, so 751 of them
  // make 1502 bytes, just over 1500.
  it.each([
    ['', 'The document id must be a non-empty text'],
    ['a/b', 'The document id must not contain "/"'],
    ['..', 'The document id must not be "." or ".."'],
    ['__id__', 'The document id must not start and end with "__"'],
    ['line\nbreak', 'The document id must not contain control characters'],
    ['é'.repeat(751), 'The document id is longer than 1500 bytes'],
  ])('refuses the id %j before any request', async (id, problem) => {
    const documents = new FakeDocuments();
    // Any request would fail the test: the gate never opens.
    documents.gate = new Promise(() => {});
    const log = new FakeLog();
    expect(await new BadgeService({ documents, log }).getBadgeForLandmark(id)).toBeNull();
    expect(log.lines).toEqual([`${LOG}Exception: ${problem}`]);
  });

  it('accepts ids with spaces and non-ASCII letters', async () => {
    const documents = new FakeDocuments();
    documents.seed('landmarkBadges', 'Test Place2', { badgeModelUrl: '/a.glb' });
    documents.seed('landmarkBadges', 'Örgryte gamla kyrka', { badgeModelUrl: '/b.glb' });
    // One service reads both documents, and the differing URLs show that each id reached its own.
    const service = new BadgeService({ documents, log: new FakeLog() });
    expect((await service.getBadgeForLandmark('Test Place2'))?.badgeModelUrl).toBe('/a.glb');
    expect((await service.getBadgeForLandmark('Örgryte gamla kyrka'))?.badgeModelUrl).toBe('/b.glb');
  });
});

/*
 * Sends bursts of requests to an in-process server and checks at which point the budgets answer
 * 429. Two helpers build a landmark request and a journal write with a chosen install id and
 * source address. Both read the shared `server` when called, so a test must start one first; the
 * hook disposes it afterwards.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { INSTALL_HEADER } from './install_id';
import { journalEntry, startTestServer, type TestServer } from './test_support';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

const HOTEL = '10.0.0.1';
/**
 * Without `install` no header is sent, and `installKey` then charges the address instead.
 */
const landmark = (install?: string, remoteAddress = HOTEL) =>
  server!.app.inject({
    method: 'POST',
    url: '/api/photo-url',
    remoteAddress,
    headers: install === undefined ? {} : { [INSTALL_HEADER]: install },
    payload: { photoReference: 'places/gbg-feskekorka/photos/0' },
  });
const journalWrite = (install?: string, remoteAddress = HOTEL) =>
  server!.app.inject({
    method: 'POST',
    url: '/api/documents/vestiga_logs',
    remoteAddress,
    headers: install === undefined ? {} : { [INSTALL_HEADER]: install },
    payload: { data: journalEntry() },
  });

describe('budgets per install behind one address', () => {
  it('answers 200 phones behind one address opening a home screen (34 requests) each at once, at the default settings', async () => {
    server = await startTestServer();
    const phones = Array.from({ length: 200 }, () => randomUUID());
    // 200 phones × 34 requests are 6,800 landmark requests from one address. Comparing the failing
    // status codes with an empty list makes a failure show which codes came back.
    const answers = await Promise.all(phones.flatMap((id) => Array.from({ length: 34 }, () => landmark(id))));
    expect(answers.filter((a) => a.statusCode !== 200).map((a) => a.statusCode)).toEqual([]);
    const writes = await Promise.all(phones.map((id) => journalWrite(id)));
    expect(writes.filter((a) => a.statusCode !== 201).map((a) => a.statusCode)).toEqual([]);
  });

  const one = randomUUID();
  // `install` is a function so that a case can give the same id for each request or a new one.
  type Case = [name: string, kind: 'landmark' | 'journal', env: Record<string, string>, install: () => string | undefined, allowed: number];
  it.each<Case>([
    ['one install flat out', 'landmark', { VESTIGA_RATE_LIMIT_PER_MINUTE: '5' }, () => one, 5],
    ['a fresh install id per request', 'landmark', { VESTIGA_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: '20' }, () => randomUUID(), 20],
    ['requests without an install id', 'landmark', { VESTIGA_RATE_LIMIT_PER_MINUTE: '5' }, () => undefined, 5],
    ['a malformed install id', 'landmark', { VESTIGA_RATE_LIMIT_PER_MINUTE: '5' }, () => `${randomUUID()}x`, 5],
    ['one install writing its journal flat out', 'journal', { VESTIGA_JOURNAL_WRITES_PER_MINUTE: '3' }, () => one, 3],
    ['journal writes with a fresh install id each', 'journal', { VESTIGA_JOURNAL_WRITES_PER_ADDRESS_PER_MINUTE: '10' }, () => randomUUID(), 10],
    ['journal writes without an install id', 'journal', { VESTIGA_JOURNAL_WRITES_PER_MINUTE: '3' }, () => undefined, 3],
  ])('%s is refused 429 past its budget, while another install and another address are not', async (_name, kind, env, install, allowed) => {
    server = await startTestServer({ env });
    const ask = kind === 'landmark' ? landmark : journalWrite;
    const ok = kind === 'landmark' ? 200 : 201;
    const statuses = [];
    // Sent one at a time, so the statuses stand in spending order: with 5 allowed, five 200s and
    // then three 429s.
    for (let i = 0; i < allowed + 3; i++) statuses.push((await ask(install())).statusCode);
    expect(statuses).toEqual([...Array(allowed).fill(ok), 429, 429, 429]);
    const refused = await ask(install());
    expect(refused.json().error.code).toBe('rate_limited');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another address keeps its whole budget (one install's budget follows it to any address); so does another
    // install unless the address's budget is spent.
    expect((await ask(install() === one ? undefined : install(), '10.0.0.2')).statusCode).toBe(ok);
    const addressSpent = 'VESTIGA_RATE_LIMIT_PER_ADDRESS_PER_MINUTE' in env || 'VESTIGA_JOURNAL_WRITES_PER_ADDRESS_PER_MINUTE' in env;
    // A new install has its own key in the per-install budget, so it is refused only where the
    // case used up the address's total.
    expect((await ask(randomUUID())).statusCode).toBe(addressSpent ? 429 : ok);
  });
});

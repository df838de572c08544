/*
 * Drives the journal list's state object directly, without rendering any component, against an
 * in-memory set of documents. openList seeds a fresh context, mounts the state and waits for the
 * first query result; the tests then change the documents through ctx and read back bodyKind,
 * _rows and _offline. Dates are turned into text only when logDateText is called, so the process
 * time zone, set around each test, is shared state that the expected strings depend on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerTimestamp, Timestamp } from '../platform/documents';
import { _LogsScreenState, logDateText } from './logs_screen';
import { testContext, settle } from '../test_support';

const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));

/**
 * Read once at load, before a hook changes it; undefined means the variable was not set at all.
 */
const deviceZone = process.env.TZ;
beforeEach(() => (process.env.TZ = 'UTC'));
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be restored by deleting it.
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});

/**
 * The seed runs before mounting, so its documents are already in the first result. bodyKind is
 * captured before settle, because after that wait the progress state is gone.
 */
async function openList(seed: (ctx: ReturnType<typeof testContext>) => void = () => {}) {
  const ctx = testContext();
  seed(ctx);
  const state = new _LogsScreenState({}, ctx).mount();
  const beforeFirstResult = state.bodyKind;
  await settle();
  return { ctx, state, beforeFirstResult };
}

const shown = (state: _LogsScreenState) => state._rows.map((row) => [row.title, row.subtitle, logDateText(row)]);

describe('_LogsScreenState', () => {
  it('shows progress until the first result, then the empty text for an empty journal', async () => {
    const { state, beforeFirstResult } = await openList();
    expect(beforeFirstResult).toBe('progress');
    expect(state.bodyKind).toBe('empty');
  });

  it('lists the newest entry first and follows additions and removals live', async () => {
    const { ctx, state } = await openList((c) => {
      c.documents.seed('vestiga_logs', 'a', { placeName: 'Early', note: 'n1', latitude: 1.5, longitude: 2.5, timestamp: at('2024-05-01T14:03:22Z') });
      c.documents.seed('vestiga_logs', 'b', { placeName: 'Later', note: 'n2', latitude: 1.5, longitude: 2.5, timestamp: at('2024-05-01T14:04:22Z') });
    });
    expect(state.bodyKind).toBe('list');
    expect(shown(state)).toEqual([
      ['Later', 'n2', '2024-05-01 14:04:22'],
      ['Early', 'n1', '2024-05-01 14:03:22'],
    ]);

    // There is no settle after these two changes: the listener must have rebuilt the rows by the
    // time each call returns.
    ctx.documents.seed('vestiga_logs', 'c', { placeName: 'Newest', note: '', timestamp: at('2025-01-01T00:00:00Z') });
    ctx.documents.remove('vestiga_logs', 'a');
    expect(shown(state).map((r) => r[0])).toEqual(['Newest', 'Later']);
  });

  it('reads missing fields as defaults, a pending time as no date, and leaves out rows it cannot build or that have no time field', async () => {
    const { state } = await openList((c) => {
      c.documents.seed('vestiga_logs', 'bare', { timestamp: at('2023-01-01T00:00:00Z') });
      c.documents.seed('vestiga_logs', 'noTime', { placeName: 'Never listed', note: 'x' });
      // A timestamp that is null still counts as present, so this row is listed with an empty
      // date, while noTime, lacking the field, is not.
      c.documents.seed('vestiga_logs', 'nulls', { placeName: null, note: null, timestamp: null });
      c.documents.seed('vestiga_logs', 'pending', { placeName: 'Pending', note: 'x', timestamp: new ServerTimestamp() });
      // A number where text is expected makes buildLogRow return null, which drops this one row
      // and leaves the others listed.
      c.documents.seed('vestiga_logs', 'badName', { placeName: 42, note: 'x', timestamp: at('2024-01-01T00:00:00Z') });
      c.documents.seed('vestiga_logs', 'badTime', { placeName: 'Bad time', note: 'x', timestamp: '2024-01-01' });
      c.documents.seed('vestiga_logs', 'html', { placeName: '<img src=x onerror=alert(1)>', note: '<script>x</script>', timestamp: at('2024-01-01T00:00:00Z') });
    });

    // Sorted by id, so the test does not fix where undated rows stand in the list.
    expect(state._rows.map((r) => r.id).sort()).toEqual(['bare', 'html', 'nulls', 'pending']);
    const byId = Object.fromEntries(state._rows.map((r) => [r.id, [r.title, r.subtitle, logDateText(r)]]));
    expect(byId).toEqual({
      bare: ['Unknown Place', '', '2023-01-01 00:00:00'],
      nulls: ['Unknown Place', '', ''],
      pending: ['Pending', 'x', ''],
      html: ['<img src=x onerror=alert(1)>', '<script>x</script>', '2024-01-01 00:00:00'],
    });
  });

  it('shows the date in the device time zone, cutting off the fraction', async () => {
    process.env.TZ = 'Asia/Tokyo';
    // Month 4 is May, as Date.UTC counts from zero. 05:03:22 UTC is 14:03:22 in Tokyo, nine hours
    // ahead; rounding the 0.999 seconds would give 14:03:23.
    const { state } = await openList((c) =>
      c.documents.seed('vestiga_logs', 'a', { placeName: 'p', note: '', timestamp: new Timestamp(Date.UTC(2024, 4, 1, 5, 3, 22) / 1000, 999_000_000) }),
    );
    expect(logDateText(state._rows[0])).toBe('2024-05-01 14:03:22');
  });

  it('shows progress after a failure and stops listening when closed', async () => {
    const { ctx, state } = await openList((c) => c.documents.seed('vestiga_logs', 'a', { placeName: 'p' }));
    expect(ctx.documents.listenerCount).toBe(1);

    // The earlier result stays in _result, but bodyKind checks _failed as well, so progress
    // replaces it.
    ctx.documents.failListeners(new Error('permission-denied'));
    expect(state.bodyKind).toBe('progress');

    const second = await openList();
    second.state.unmount();
    expect(second.ctx.documents.listenerCount).toBe(0);
    second.ctx.documents.seed('vestiga_logs', 'late', { placeName: 'late' });
    expect(second.state._rows).toEqual([]);
  });

  it('says it is offline and marks the entries waiting to send, and drops both once the backend is back', async () => {
    const { ctx, state } = await openList((c) => {
      c.documents.seed('vestiga_logs', 'a', { placeName: 'Seen before', note: '', latitude: 1, longitude: 2, timestamp: at('2024-05-01T14:03:22Z') });
    });
    expect(state._offline).toBe(false);

    ctx.documents.setOffline(true);
    await ctx.documents.saveDocument('vestiga_logs', { placeName: 'Written offline', note: '', latitude: 1, longitude: 2, timestamp: new ServerTimestamp() });
    expect(state._offline).toBe(true);
    expect(state.bodyKind).toBe('list');
    // The unsent entry has no final time yet and is expected ahead of the dated one.
    expect(state._rows.map((r) => [r.title, r.pending])).toEqual([
      ['Written offline', true],
      ['Seen before', false],
    ]);

    ctx.documents.setOffline(false);
    expect(state._offline).toBe(false);
    expect(state._rows.map((r) => r.pending)).toEqual([false, false]);
    // Titles are sorted here because only the set of entries matters once the write has its time.
    expect(state._rows.map((r) => r.title).sort()).toEqual(['Seen before', 'Written offline']);
  });
});

/*
 * Exercises the state object behind the add-log form directly, without rendering it. `openForm`
 * mounts the state over fakes and waits one turn, after which a test types into the text
 * controllers, calls `_saveLog` and reads what the fake messenger, navigator and document store
 * recorded. Anything the position request should do has to be set on the context before the mount,
 * because mounting starts that request. Gates hold a fix or a write open, so a test can press
 * again or close the screen in between.
 */
import { describe, expect, it } from 'vitest';
import { ServerTimestamp, Timestamp } from '../platform/documents';
import { _AddLogScreenState, SAVED_ON_PHONE } from './add_log_screen';
import { gate, testContext, settle, type TestContext } from '../test_support';

/**
 * The wait after the mount lets the position request begun in `initState` finish, so a save finds
 * coordinates. When the test has gated the position, the state comes back with both coordinates
 * still null.
 */
async function openForm(ctx: TestContext = testContext()) {
  const state = new _AddLogScreenState({}, ctx).mount();
  await settle();
  return { ctx, state };
}

describe('_AddLogScreenState', () => {
  it.each([
    { name: 'an empty name comes before a missing position', placeName: '', fix: 'pending', expected: ['Please enter a place name'] },
    { name: 'an empty name with the position known', placeName: '', fix: 'ok', expected: ['Please enter a place name'] },
    { name: 'a name while the fix is still on its way', placeName: 'Kronhuset', fix: 'pending', expected: ['Location not available'] },
    {
      name: 'a name after the fix failed',
      placeName: 'Kronhuset',
      fix: 'failed',
      expected: ['Failed to get current location', 'Location not available'],
    },
  ])('Save Log stops at the first failing check: $name', async ({ placeName, fix, expected }) => {
    const ctx = testContext();
    // A promise that never resolves keeps the coordinates null to the end, so `_saveLog` meets the
    // state it would find while the fix is on its way.
    if (fix === 'pending') ctx.location.positionGate = new Promise(() => {});
    if (fix === 'failed') ctx.location.positionError = new Error('no fix');
    const { state } = await openForm(ctx);
    state._placeNameController.text = placeName;

    await state._saveLog();

    // In the failed-fix row the first message comes from `initState` during `openForm` and the
    // second from the save itself, so their order matters. The empty-name rows give one message
    // because `_saveLog` returns before it looks at the position.
    expect(ctx.messenger.messages).toEqual(expected);
    expect(ctx.documents.added).toEqual([]);
    expect(state._isSaving).toBe(false);
    expect(ctx.navigator.pops).toBe(0);
  });

  it('shows the location line only once the fix has arrived, whole numbers with one decimal', async () => {
    const ctx = testContext();
    const fix = gate();
    ctx.location.positionGate = fix.promise;
    ctx.location.position = { latitude: 12, longitude: -0.1 };
    const { state } = await openForm(ctx);
    // One turn has passed since the mount, yet the gate still holds the fix, so both coordinates
    // are null and the getter gives no line at all.
    expect(state.locationText).toBeNull();

    fix.open();
    await settle();

    expect(state.locationText).toBe('Location: 12.0, -0.1');
    expect(ctx.location.positionRequests).toBe(1);
  });

  it('writes the five fields in order, texts exactly as typed, with the server time, then closes', async () => {
    const ctx = testContext();
    ctx.location.position = { latitude: 57.6966, longitude: 11.9597 };
    const serverTime = Date.UTC(2024, 4, 1, 12, 3, 22);
    ctx.documents.now = () => serverTime;
    const write = gate();
    ctx.documents.gate = write.promise;
    const { state } = await openForm(ctx);
    // Three spaces have length 3 and pass the name check, which refuses length 0 and does not
    // trim. The note has no check, so an empty one is stored as it is.
    state._placeNameController.text = '   ';
    state._noteController.text = '';

    const saving = state._saveLog();
    // The flag is set before the first `await` in `_saveLog`, so it can be read as soon as the
    // call returns its promise. That is also what makes the second call below return at once.
    expect(state._isSaving).toBe(true);
    // A second press while the write is in flight adds nothing.
    await state._saveLog();
    write.open();
    await saving;

    expect(ctx.documents.added).toHaveLength(1);
    const { collection, data } = ctx.documents.added[0];
    expect(collection).toBe('vestiga_logs');
    expect(Object.keys(data)).toEqual(['placeName', 'note', 'latitude', 'longitude', 'timestamp']);
    expect(data).toMatchObject({ placeName: '   ', note: '', latitude: 57.6966, longitude: 11.9597 });
    // `added` shows the entry as the screen sent it, with the server-time marker; the stored copy
    // read below has that marker turned into the pinned `serverTime`.
    expect(data.timestamp).toBeInstanceOf(ServerTimestamp);
    const stored = [...ctx.documents.collections.get('vestiga_logs')!.values()][0];
    expect((stored.timestamp as Timestamp).toMillis()).toBe(serverTime);
    expect(ctx.navigator.pops).toBe(1);
    expect(state._isSaving).toBe(false);
    expect(ctx.messenger.messages).toEqual([]);
  });

  it('keeps the texts after a failed write and saves them on the next press', async () => {
    const { ctx, state } = await openForm();
    state._placeNameController.text = 'Feskekôrka';
    state._noteController.text = 'Fish market\nsecond line 🐟';
    ctx.documents.addError = new Error('unavailable');

    await state._saveLog();

    expect(ctx.messenger.messages).toEqual(['Failed to save log']);
    expect(state._isSaving).toBe(false);
    expect(ctx.navigator.pops).toBe(0);
    expect(state._placeNameController.text).toBe('Feskekôrka');
    expect(state._noteController.text).toBe('Fish market\nsecond line 🐟');

    ctx.documents.addError = null;
    await state._saveLog();
    expect(ctx.documents.added.map((a) => a.data.note)).toEqual(['Fish market\nsecond line 🐟']);
    expect(ctx.navigator.pops).toBe(1);
  });

  it('keeps an entry written without a network on the phone, says so, and closes', async () => {
    const { ctx, state } = await openForm();
    state._placeNameController.text = 'Feskekôrka';
    state._noteController.text = 'Written offline';
    ctx.documents.offline = true;

    await state._saveLog();

    expect(ctx.messenger.messages).toEqual([SAVED_ON_PHONE]);
    expect(ctx.navigator.pops).toBe(1);
    // An offline write does not throw: it resolves as not yet sent, so the screen reports it and
    // still closes. The entry sits in `waiting`, and `added` stays empty.
    expect([...ctx.documents.waiting.values()].map((w) => w.data.note)).toEqual(['Written offline']);
    expect(ctx.documents.added).toEqual([]);
  });

  it.each([
    { name: 'a write that succeeds', addError: null },
    { name: 'a write that fails', addError: new Error('unavailable') },
  ])('shows nothing and does not close again when the screen was closed during $name', async ({ addError }) => {
    const { ctx, state } = await openForm();
    state._placeNameController.text = 'Skansen Kronan';
    const write = gate();
    ctx.documents.gate = write.promise;
    ctx.documents.addError = addError;

    const saving = state._saveLog();
    // Closing aborts the mount signal while the write is held. `_saveLog` clears `_isSaving`
    // before it checks that signal, so the flag ends false although no message or pop follows.
    state.unmount();
    write.open();
    await saving;

    expect(ctx.messenger.messages).toEqual([]);
    expect(ctx.navigator.pops).toBe(0);
    expect(state._isSaving).toBe(false);
  });

  it.each([
    { name: 'arrives', error: null },
    { name: 'fails', error: new Error('no fix') },
  ])('ignores a fix that $name after the screen was closed', async ({ error }) => {
    const ctx = testContext();
    const fix = gate();
    ctx.location.positionGate = fix.promise;
    ctx.location.positionError = error;
    const { state } = await openForm(ctx);

    state.unmount();
    fix.open();
    await settle();

    // Both paths check the signal taken at the start: the failure path before its snack bar, the
    // success path before it stores the coordinates.
    expect(state.locationText).toBeNull();
    expect(ctx.messenger.messages).toEqual([]);
  });
});

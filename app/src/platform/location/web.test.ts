/*
 * Drives WebLocationService, mostly through getUserLocation, with a hand-made navigator in place
 * of the browser's. The navigator holds a permission state and a queue of position answers, and an
 * answer can change the state, as a user's reply to a prompt does. The tests check the position or
 * the failure that comes out and also how many position requests were made, because asking for a
 * position is what brings up the prompt.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebLocationService } from './web';
import { getUserLocation } from '../../helpers/location_helper';
import { errorText } from '../../base/app_exception';

type PermissionState = 'granted' | 'prompt' | 'denied';

/** Like the browser's GeolocationPositionError: not an Error, with a code and a message. */
class FakePositionError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
}

/** A browser navigator whose permission state and position answers the test sets. */
function browser(options: { state?: PermissionState; noGeolocation?: boolean; answers?: Array<'fix' | number>; refusedForGood?: boolean }) {
  // Shared by both halves of the navigator: a position answer may change it, and the next
  // permission query reads the new value.
  let state = options.state ?? 'granted';
  // Copied because shift() below consumes the queue; once it is empty, every further request gets
  // a fix.
  const answers = [...(options.answers ?? ['fix'])];
  let fixes = 0;
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      fixes++;
      const next = answers.shift() ?? 'fix';
      if (next === 'fix') {
        state = 'granted';
        ok({ coords: { latitude: 57.7, longitude: 11.9, accuracy: 5 } } as GeolocationPosition);
      } else {
        // Without refusedForGood the state stays as it was, so a dismissed prompt can be shown
        // again.
        if (next === 1 && options.refusedForGood) state = 'denied';
        fail(new FakePositionError(next, 'no') as unknown as GeolocationPositionError);
      }
    },
  };
  const nav = {
    permissions: { query: async () => ({ state }) },
    ...(options.noGeolocation ? {} : { geolocation }),
  } as unknown as Navigator;
  return { service: new WebLocationService(nav), fixes: () => fixes };
}

describe('WebLocationService with getUserLocation', () => {
  // Each row holds a label, the browser's setup, the expected failure text (null when a fix is
  // expected) and the number of position requests. A 1 in the accepted prompt row means the
  // prompt's own fix is returned with no second request; a 0 means the lookup failed before a
  // position was requested.
  it.each([
    ['granted', { state: 'granted' as const }, null, 1],
    ['prompt, accepted: the fix taken by the prompt is used', { state: 'prompt' as const }, null, 1],
    ['prompt, dismissed', { state: 'prompt' as const, answers: [1] }, 'Location Permissions are denied', 1],
    // The refusal at the prompt is what the user just said; the browser blocks from now on.
    ['prompt, refused and blocked', { state: 'prompt' as const, answers: [1], refusedForGood: true }, 'Location Permissions are denied', 1],
    ['blocked earlier', { state: 'denied' as const }, 'Location permissions are permanently denied, cannot request permissions.', 0],
    ['no geolocation in the browser', { noGeolocation: true }, 'Location Services are Disabled', 0],
  ])('%s', async (_label, options, failure, fixes) => {
    const b = browser(options);
    const result = getUserLocation(b.service);
    // Turning the rejection into text lets one comparison check it, and a lookup that wrongly
    // succeeds fails here as well.
    if (failure) await expect(result.catch(String)).resolves.toBe(`Exception: ${failure}`);
    else await expect(result).resolves.toMatchObject({ latitude: 57.7, longitude: 11.9 });
    expect(b.fixes()).toBe(fixes);
  });

  it('after a refusal that blocks, the next try reads denied forever and shows no prompt', async () => {
    const b = browser({ state: 'prompt', answers: [1], refusedForGood: true });
    await expect(getUserLocation(b.service).catch(String)).resolves.toBe('Exception: Location Permissions are denied');
    await expect(getUserLocation(b.service).catch(String)).resolves.toBe(
      'Exception: Location permissions are permanently denied, cannot request permissions.',
    );
    // One request over both tries: the second ended at the denied state left by the first.
    expect(b.fixes()).toBe(1);
  });

  it.each([
    ['position unavailable', 2],
    ['timed out', 3],
  ])('passes a fix that failed (%s) on as the browser gave it, with its message in the log text', async (_label, code) => {
    const b = browser({ state: 'granted', answers: [code] });
    const failure = await getUserLocation(b.service).catch((error: unknown) => error);
    // The class check fails if the browser's object gets wrapped in an Error on its way out.
    expect(failure).toBeInstanceOf(FakePositionError);
    expect(failure).toMatchObject({ code, message: 'no' });
    expect(errorText(failure)).toBe('FakePositionError: no');
  });

});

describe('WebLocationService.getCurrentPosition', () => {
  it('takes a new fix when the one from the prompt is old', async () => {
    vi.useFakeTimers();
    try {
      let fixes = 0;
      const nav = {
        permissions: { query: async () => ({ state: 'prompt' }) },
        geolocation: {
          getCurrentPosition(ok: PositionCallback) {
            fixes++;
            // The latitude is the number of the fix, so a result of 2 can only come from the
            // second request.
            ok({ coords: { latitude: fixes, longitude: 0, accuracy: 1 } } as GeolocationPosition);
          },
        },
      } as unknown as Navigator;
      const service = new WebLocationService(nav);
      await service.requestPermission();
      // Moves the fake clock on by a minute without real waiting, which makes the prompt's fix
      // old.
      vi.advanceTimersByTime(60_000);
      await expect(service.getCurrentPosition()).resolves.toMatchObject({ latitude: 2 });
      expect(fixes).toBe(2);
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});

/*
 * Checks the unlock panel's state object: when it looks up a landmark's badge, and what a tap on
 * launch does with the result. Near a landmark the lookup starts on mounting and a tap makes use
 * of it; far away nothing is requested. Two extended fakes make this visible, one counting and
 * holding database reads, the other writing pops and pushes into one ordered list. The remaining
 * tests cover lookups without a usable model, repeated taps and closing in mid-lookup.
 */
import { describe, expect, it } from 'vitest';
import type { ReactElement, ReactNode } from 'react';
import type { DocumentData, DocumentSnapshot } from '../platform/documents';
import { FakeDocuments } from '../platform/documents/fake';
import { ArViewScreen, type ArViewScreenProps } from './ar_view_screen';
import { _LandmarkUnlockPanelState } from './landmark_unlock_panel';
import { landmark, RecordingNavigator, settle, testContext } from '../test_support';

const kronhuset = landmark('gbg-kronhuset', 57.7075, 11.9645, 'Kronhuset');
const MODEL = '/assets/models/badges/fortress.glb';

/** Counts reads, and holds them until the test lets them through when `held` is set. */
class CountingDocuments extends FakeDocuments {
  reads = 0;
  /**
   * Null lets reads pass straight through. With a list, each new read adds its release function
   * and waits until the test calls it.
   */
  held: Array<() => void> | null = null;
  override async getDocument(collection: string, id: string): Promise<DocumentSnapshot> {
    // Counted before any waiting or failure, so a read that is held or rejected still counts.
    this.reads++;
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    return super.getDocument(collection, id);
  }
}

/** Records pops and pushed screens in the order they happen. */
class OrderNavigator extends RecordingNavigator {
  readonly events: string[] = [];
  override pop(result?: unknown): void {
    this.events.push('pop');
    super.pop(result);
  }
  override push<T>(build: () => ReactNode): Promise<T | undefined> {
    // Built once here to see what it is, then the finished element is handed on, so the builder
    // does not run a second time.
    const element = build() as ReactElement<ArViewScreenProps>;
    this.events.push(element.type === ArViewScreen ? `AR view ${element.props.modelUrl} for ${element.props.landmark?.id}` : 'another page');
    return super.push<T>(() => element);
  }
}

/**
 * The fakes, the badge and the read error are all in place before mounting, because a near panel
 * begins its lookup then. The badge is stored under the target landmark's own id.
 */
function openPanel(isNear: boolean, badge?: DocumentData, target = kronhuset, readError: Error | null = null) {
  const t = testContext();
  const documents = new CountingDocuments();
  const navigator = new OrderNavigator();
  t.context.platform.documents = documents;
  Object.assign(t.context, { navigator });
  if (badge) documents.seed('landmarkBadges', target.id, badge);
  documents.getError = readError;
  const state = new _LandmarkUnlockPanelState({ landmark: target, isNear }, t.context);
  state.mount();
  return { ...t, documents, navigator, state, prefetched: t.http.prefetched };
}

describe('LandmarkUnlockPanel', () => {
  it('near: looks the badge up while the sheet is open, then closes the sheet and opens the AR view with it', async () => {
    const { state, documents, navigator, prefetched, messenger } = openPanel(true, { badgeModelUrl: MODEL, badgeName: 'Crown' });
    await settle();
    // The model is fetched ahead before any tap, as soon as the badge is known.
    expect(prefetched).toEqual([MODEL]);

    const launch = state._launchAR();
    // Read before the launch is awaited: the loading flag has to be set in the synchronous part of
    // the call.
    expect(state._isLoading).toBe(true);
    await launch;
    expect([state._isLoading, state._badgeModelUrl]).toEqual([false, MODEL]);
    // The order matters: a pop after the push would close the AR view instead of the sheet.
    expect(navigator.events).toEqual(['pop', `AR view ${MODEL} for gbg-kronhuset`]);
    // One read in total, so the tap used the result of the lookup begun on mounting.
    expect(documents.reads).toBe(1);
    expect(messenger.messages).toEqual([]);
  });

  it('mounted again (as StrictMode does), asks once and prefetches once', async () => {
    const { state, documents, prefetched } = openPanel(true, { badgeModelUrl: MODEL });
    // Unmounts while the first lookup has not been waited for, so the second mount has to share it
    // instead of starting another.
    state.unmount();
    state.mount();
    await settle();
    expect([documents.reads, prefetched]).toEqual([1, [MODEL]]);
  });

  it('far: asks nothing and offers nothing', async () => {
    const { state, documents, prefetched } = openPanel(false, { badgeModelUrl: MODEL });
    await settle();
    expect([documents.reads, prefetched, state._isLoading]).toEqual([0, [], false]);
  });

  // After the badge come the expected _badgeModelUrl and the expected log lines. Only the mistyped
  // field logs, because reading it throws; the other rows are ordinary results without a model.
  it.each<[string, DocumentData | undefined, string | null, string[]]>([
    ['no badge document', undefined, null, []],
    ['an empty model URL', { badgeModelUrl: '', badgeName: 'Crown' }, '', []],
    ['a null model URL', { badgeModelUrl: null }, '', []],
    ['a mistyped field', { badgeModelUrl: MODEL, badgeName: 3 }, null, ['Error fetching badge info: TypeError: "badgeName" is a number, not text']],
  ])('with %s: says no model was found, keeps the sheet, and asks again on the next tap', async (_name, badge, modelUrl, logLines) => {
    const { state, documents, navigator, messenger, log, prefetched } = openPanel(true, badge);
    await state._launchAR();
    expect(messenger.messages).toEqual(['No badge model found for this landmark.']);
    expect(navigator.events).toEqual([]);
    expect([state._isLoading, state._badgeModelUrl, prefetched]).toEqual([false, modelUrl, []]);
    expect(log.lines).toEqual(logLines);

    // The definition appears meanwhile: the second tap reads it.
    documents.seed('landmarkBadges', kronhuset.id, { badgeModelUrl: MODEL });
    await state._launchAR();
    // Two reads for one mount and two taps: the first tap shares the lookup from mounting, and
    // since that gave no model the second tap reads anew.
    expect(documents.reads).toBe(2);
    expect(navigator.events).toEqual(['pop', `AR view ${MODEL} for gbg-kronhuset`]);
  });

  it('a failed lookup is reported the same way', async () => {
    // The badge is seeded, yet the read error wins. The user gets the same message as for a
    // missing badge, and the cause goes only to the log.
    const { state, messenger, log, navigator } = openPanel(true, { badgeModelUrl: MODEL }, kronhuset, new Error('unavailable'));
    await state._launchAR();
    expect(navigator.events).toEqual([]);
    expect(messenger.messages).toEqual(['No badge model found for this landmark.']);
    expect(log.lines).toEqual(['Error fetching badge info: Error: unavailable']);
  });

  it('a landmark id that cannot name a document is refused without a request', async () => {
    const { state, documents, messenger } = openPanel(true, undefined, landmark('a/b', 1, 2));
    await state._launchAR();
    // Zero shows that the id was refused before getDocument was even called.
    expect(documents.reads).toBe(0);
    expect(messenger.messages).toEqual(['No badge model found for this landmark.']);
  });

  it('a second tap during the lookup does nothing', async () => {
    const { state, documents, navigator } = openPanel(true, { badgeModelUrl: MODEL });
    documents.held = [];
    const first = state._launchAR();
    // Awaited while the first launch is unfinished, so it has to return without launching; a
    // single pop and a single AR view confirm that.
    await state._launchAR();
    documents.held.forEach((release) => release());
    await first;
    expect(documents.reads).toBe(1);
    expect(navigator.events).toEqual(['pop', `AR view ${MODEL} for gbg-kronhuset`]);
  });

  it('closed during the lookup: neither opens the AR view nor shows a message', async () => {
    // Runs both outcomes, since each would normally be visible in its own way: a found badge opens
    // the AR view, a missing one shows a message.
    for (const badge of [{ badgeModelUrl: MODEL }, undefined]) {
      const { state, documents, navigator, messenger } = openPanel(true, badge);
      documents.held = [];
      const launch = state._launchAR();
      state.unmount();
      documents.held.forEach((release) => release());
      await launch;
      expect([navigator.events, messenger.messages]).toEqual([[], []]);
    }
  });
});

/*
 * Supplies the fakes that journal screens are tested with: a navigator that records pages, a full
 * build context, and helpers to hold and release async work. The context exposes its fakes both
 * directly and through the platform, as the same objects, so what a test seeds is what the screen
 * reads.
 */
import type { ReactNode } from 'react';
import type { Navigator } from '../frame/navigator';
import { FakeMessenger } from '../frame/messenger';
import type { BuildContext } from '../frame/state';
import type { Platform } from '../platform';
import { FakeDocuments } from '../platform/documents_fake';
import { FakeHttpClient, FakeLocationService, FakeLog, FakePreferences } from '../platform/fakes';

/** A navigation stack that records what the screens do with it; each pushed page waits until it is popped. */
export class RecordingNavigator implements Navigator {
  readonly pushed: ReactNode[] = [];
  pops = 0;
  /**
   * Resolvers of the pages still open, newest last; pop takes from the end, so the latest page
   * gets the result.
   */
  #open: Array<(value: unknown) => void> = [];

  push<T>(build: () => ReactNode): Promise<T | undefined> {
    this.pushed.push(build());
    return new Promise<T | undefined>((resolve) => this.#open.push(resolve as (value: unknown) => void));
  }
  /**
   * Sheets and dialogs go through push, so they land in the same list and one pop closes whichever
   * opened last.
   */
  showModalBottomSheet<T>(build: () => ReactNode): Promise<T | undefined> {
    return this.push<T>(build);
  }
  showDialog<T>(build: () => ReactNode): Promise<T | undefined> {
    return this.push<T>(build);
  }
  pop(result?: unknown): void {
    // Counted even when nothing is open; then no promise is resolved.
    this.pops++;
    this.#open.pop()?.(result);
  }
  canPop(): boolean {
    return true;
  }
}

export interface JournalTestContext extends BuildContext {
  documents: FakeDocuments;
  location: FakeLocationService;
  navigator: RecordingNavigator;
  messenger: FakeMessenger;
}

export function journalTestContext(): JournalTestContext {
  const documents = new FakeDocuments();
  const location = new FakeLocationService();
  const platform: Platform = { documents, location, http: new FakeHttpClient(), preferences: new FakePreferences(), log: new FakeLog() };
  return { platform, documents, location, navigator: new RecordingNavigator(), messenger: new FakeMessenger() };
}

/** A promise the test resolves when it wants the waiting operation to go on. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/*
 * Builds the context a map screen runs in out of fakes, and hands most of them back beside it so a
 * test can prepare them and inspect them later. Navigation is recorded instead of performed.
 */
import type { ReactElement, ReactNode } from 'react';
import type { Navigator } from '../frame/navigator';
import { FakeMessenger } from '../frame/messenger';
import type { BuildContext } from '../frame/state';
import { Landmark } from '../models/landmark';
import { FakeDocuments } from '../platform/documents_fake';
import { FakeHttpClient, FakeLocationService, FakeLog, FakePreferences } from '../platform/fakes';

export interface OpenedRoute {
  kind: 'page' | 'sheet' | 'dialog';
  element: ReactElement;
  height?: number;
}

/** Records every page and sheet a screen opens. */
export class RecordingNavigator implements Navigator {
  readonly opened: OpenedRoute[] = [];
  #open(kind: OpenedRoute['kind'], build: () => ReactNode, height?: number): Promise<undefined> {
    // The builder runs at once, so a test can inspect the element and its props without rendering
    // it.
    this.opened.push({ kind, element: build() as ReactElement, height });
    // This promise stays pending, like a route that is not closed, so screen code after an awaited
    // push does not run.
    return new Promise(() => {});
  }
  push<T>(build: () => ReactNode): Promise<T | undefined> {
    return this.#open('page', build);
  }
  showModalBottomSheet<T>(build: () => ReactNode, options: { height?: number } = {}): Promise<T | undefined> {
    return this.#open('sheet', build, options.height);
  }
  showDialog<T>(build: () => ReactNode): Promise<T | undefined> {
    return this.#open('dialog', build);
  }
  /**
   * Closing is not recorded, and opened keeps its entries.
   */
  pop(): void {}
  canPop(): boolean {
    return true;
  }
}

export function mapScreenContext() {
  const documents = new FakeDocuments();
  const location = new FakeLocationService();
  const http = new FakeHttpClient();
  const log = new FakeLog();
  const navigator = new RecordingNavigator();
  const messenger = new FakeMessenger();
  const context: BuildContext = {
    platform: { documents, location, http, log, preferences: new FakePreferences() },
    navigator,
    messenger,
  };
  // These are the same instances the context holds, so a change made through them reaches the
  // screen. The preferences are reachable only through context.platform.
  return { context, documents, location, http, log, navigator, messenger };
}

export const landmark = (id: string, latitude: number, longitude: number, name = `Sight ${id}`) =>
  new Landmark({ id, name, latitude, longitude, photoReference: `photos/${id}` });

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

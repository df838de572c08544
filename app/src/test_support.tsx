/** What the app's unit tests share: a platform of fakes, a recording navigator and messenger, and waits. */
import { act, StrictMode, type ReactElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from './frame/app_frame';
import type { Messenger } from './frame/messenger';
import type { Navigator, PageTransition } from './frame/navigator';
import type { BuildContext } from './frame/state';
import { Landmark } from './models/landmark';
import type { Platform } from './platform';
import { FakeDocuments } from './platform/documents/fake';
import { FakeHttpClient } from './platform/http/fake';
import { FakeLocationService } from './platform/location/fake';
import { FakeLog } from './platform/log/fake';
import { FakeMapView } from './platform/map_view/fake';
import { FakePreferences } from './platform/preferences/fake';

/** Records snack bar messages. */
export class FakeMessenger implements Messenger {
  readonly messages: string[] = [];
  showSnackBar(message: string): void {
    this.messages.push(message);
  }
}

export interface OpenedRoute {
  kind: 'page' | 'sheet' | 'dialog';
  element: ReactElement;
  height?: number;
  transition?: PageTransition;
}

/** A navigation stack that records what a screen opens; each route waits until it is popped. */
export class RecordingNavigator implements Navigator {
  readonly opened: OpenedRoute[] = [];
  pops = 0;
  #waiting: Array<(value: unknown) => void> = [];

  #open<T>(route: Omit<OpenedRoute, 'element'>, build: () => ReactNode): Promise<T | undefined> {
    this.opened.push({ ...route, element: build() as ReactElement });
    return new Promise<T | undefined>((resolve) => this.#waiting.push(resolve as (value: unknown) => void));
  }
  push<T>(build: () => ReactNode, options: { transition?: PageTransition } = {}): Promise<T | undefined> {
    return this.#open<T>({ kind: 'page', transition: options.transition }, build);
  }
  showModalBottomSheet<T>(build: () => ReactNode, options: { height?: number } = {}): Promise<T | undefined> {
    return this.#open<T>({ kind: 'sheet', height: options.height }, build);
  }
  showDialog<T>(build: () => ReactNode): Promise<T | undefined> {
    return this.#open<T>({ kind: 'dialog' }, build);
  }
  pop(result?: unknown): void {
    this.pops++;
    this.#waiting.pop()?.(result);
  }
  canPop(): boolean {
    return true;
  }
}

/** Every platform part as its fake, and the platform made of them. */
export function fakePlatform() {
  const fakes = {
    documents: new FakeDocuments(),
    location: new FakeLocationService(),
    http: new FakeHttpClient(),
    log: new FakeLog(),
    preferences: new FakePreferences(),
    mapView: new FakeMapView(),
  };
  const platform: Platform = { ...fakes, mapView: fakes.mapView.component };
  return { ...fakes, platform };
}

/** A screen's build context over fakes, with the fakes at hand. */
export function testContext() {
  const fakes = fakePlatform();
  const navigator = new RecordingNavigator();
  const messenger = new FakeMessenger();
  const context: BuildContext = { platform: fakes.platform, navigator, messenger };
  return { ...fakes, navigator, messenger, context };
}

export type TestContext = ReturnType<typeof testContext>;

export const landmark = (id: string, latitude: number, longitude: number, name = `Sight ${id}`) =>
  new Landmark({ id, name, latitude, longitude, photoReference: `photos/${id}` });

/** A promise the test resolves when it wants the waiting operation to go on. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Lets every pending promise callback run (one turn of the event loop). */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Renders `root` as the first page of the app frame under StrictMode, as development does, into a
 * detached document body (the test file needs the happy-dom environment). Returns the container and unmount.
 */
export async function renderApp(platform: Platform, root: () => ReactNode): Promise<{ container: HTMLElement; unmount: () => Promise<void> }> {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const container = document.createElement('div');
  document.body.append(container);
  const reactRoot = createRoot(container);
  await act(async () =>
    reactRoot.render(
      <StrictMode>
        <AppFrame platform={platform} root={root} />
      </StrictMode>,
    ),
  );
  return {
    container,
    unmount: async () => {
      await act(async () => reactRoot.unmount());
      container.remove();
    },
  };
}

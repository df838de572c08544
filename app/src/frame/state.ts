import { useEffect, useState, useSyncExternalStore } from 'react';
import { Listenable } from '../base/listenable';
import type { Platform } from '../platform';
import type { Navigator } from './navigator';
import type { Messenger } from './messenger';

/** What a screen's state reaches beyond itself: the platform, the navigation stack and the snack bars. */
export interface BuildContext {
  platform: Platform;
  navigator: Navigator;
  messenger: Messenger;
}

const NOT_MOUNTED = AbortSignal.abort();

/**
 * A screen's state object: plain fields and operations, `initState`/`dispose`, and `setState` to rebuild.
 * It may be mounted again after an unmount (React StrictMode, Fast Refresh): each mount runs `initState`
 * and each unmount `dispose`. After every await an operation checks that the mount it started in is still
 * current (`mountSignal`), or at least `mounted`, before it touches the screen.
 */
export abstract class State<W = object> extends Listenable {
  #version = 0;
  #mount: AbortController | null = null;

  constructor(
    readonly widget: W,
    readonly context: BuildContext,
  ) {
    super();
  }

  get mounted(): boolean {
    return this.#mount !== null;
  }

  /** Aborted when the current mount ends (already aborted when not mounted): work started now stops with it. */
  get mountSignal(): AbortSignal {
    return this.#mount?.signal ?? NOT_MOUNTED;
  }

  /** Called on every mount; start the screen's work here. */
  initState(): void {}

  /** Called on every unmount; release what initState took. */
  dispose(): void {}

  /** Applies `fn` and rebuilds. Calling it on a removed screen is a programming error. */
  setState(fn?: () => void): void {
    if (!this.mounted) {
      throw new Error(`setState() called on ${this.constructor.name} that is not mounted`);
    }
    fn?.();
    this.#version++;
    this.notifyListeners();
  }

  /** Inserts the state (runs initState). Used by the React binding and by tests. */
  mount(): this {
    if (this.#mount) return this;
    this.#mount = new AbortController();
    this.initState();
    return this;
  }

  /** Removes the state (aborts the mount's work, runs dispose). */
  unmount(): void {
    const mount = this.#mount;
    if (!mount) return;
    this.#mount = null;
    mount.abort();
    this.dispose();
  }

  readonly getVersion = (): number => this.#version;
}

/** Binds a state object to a React component: made once, mounted with each mount of the component, rebuilt on setState. */
export function useScreenState<S extends State<unknown>>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}

import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Platform } from '../platform';
import type { Navigator } from './navigator';
import type { Messenger } from './messenger';

/** What a screen's state reaches beyond itself: the platform, the navigation stack and the snack bars. */
export interface BuildContext {
  platform: Platform;
  navigator: Navigator;
  messenger: Messenger;
}

/**
 * A screen's state object: plain fields and operations, `initState`/`dispose`, and `setState` to rebuild.
 * After every await an operation checks `mounted` before it touches the screen.
 */
export abstract class State<W = object> {
  #listeners = new Set<() => void>();
  #version = 0;
  #mounted = false;
  #disposed = false;

  constructor(
    readonly widget: W,
    readonly context: BuildContext,
  ) {}

  get mounted(): boolean {
    return this.#mounted;
  }

  /** Called once when the screen is inserted. */
  initState(): void {}

  /** Called once when the screen is removed; release owned resources here. */
  dispose(): void {}

  /** Applies `fn` and rebuilds. Calling it on a removed screen is a programming error. */
  setState(fn?: () => void): void {
    if (!this.#mounted) {
      throw new Error(`setState() called on ${this.constructor.name} that is not mounted`);
    }
    fn?.();
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Inserts the state (runs initState). Used by the React binding and by tests. */
  mount(): this {
    if (this.#mounted || this.#disposed) return this;
    this.#mounted = true;
    this.initState();
    return this;
  }

  /** Removes the state (runs dispose). */
  unmount(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.#disposed = true;
    this.dispose();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getVersion = (): number => this.#version;
}

/** Binds a state object to a React component: made once, mounted with the component, rebuilt on setState. */
export function useScreenState<S extends State<unknown>>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}

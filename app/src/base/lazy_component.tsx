import { useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { afterNextFrame } from './after_next_frame';
import { whenIdle } from './when_idle';

export interface LazyViews {
  /** Shown while the code is on its way. */
  loading: () => ReactNode;
  /** Shown when it could not be fetched (no network, say); `retry` fetches it again. */
  failed: (retry: () => void) => ReactNode;
}

/** A component whose code is fetched the first time it is shown, or earlier through `prefetch`. */
export type LazyComponent<P> = ComponentType<P> & {
  /** Fetches the code now; never fails (a failed fetch is tried again on the next use). */
  prefetch(): Promise<void>;
  /** The component itself, once its code has arrived. */
  load(): Promise<ComponentType<P>>;
};

const everyLazyComponent: Array<Pick<LazyComponent<never>, 'prefetch'>> = [];

/**
 * Wraps a dynamic import so that the code of a component comes in its own chunk, fetched on first use.
 * Unlike React.lazy, a failed fetch is not final: "Retry" in the failure view, `load` and `prefetch` fetch again.
 * No Suspense: React holds a revealed boundary back for up to 300 ms after its fallback, so a screen whose
 * code arrives just after the tap would wait that long; here it shows on the render after the code arrives.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, views: LazyViews): LazyComponent<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  let failed = false;
  let loaded: ComponentType<P> | null = null;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());
  /** The fetch under way or done; a failed one is kept until someone asks again. */
  const current = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
        changed();
        return component;
      },
      (error: unknown) => {
        failed = true;
        changed();
        throw error;
      },
    ));
  const forgetFailure = () => {
    if (!failed) return;
    failed = false;
    pending = null;
    changed();
  };
  const fetchCode = () => {
    forgetFailure();
    return current();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const stage = () => (loaded ? 'loaded' : failed ? 'failed' : 'waiting');

  function Lazy(props: P) {
    // An external store rather than an effect's own check: code that arrives between this render and its
    // subscription still redraws it.
    const now = useSyncExternalStore(subscribe, stage, stage);
    // A screen opened after a failed fetch (a prefetch while offline, say) tries again.
    useEffect(forgetFailure, []);
    useEffect(() => {
      if (now === 'waiting') current().catch(() => {});
    }, [now]);
    if (now === 'loaded') {
      const Inner = loaded!;
      return <Inner {...props} />;
    }
    if (now === 'failed') return views.failed(forgetFailure);
    return views.loading();
  }
  Lazy.load = fetchCode;
  Lazy.prefetch = () => fetchCode().then(
    () => undefined,
    () => undefined,
  );
  everyLazyComponent.push(Lazy);
  return Lazy;
}

/**
 * Fetches the code of the given lazy components (by default every one made so far), one after another,
 * each when the main thread is idle, so that a tap later opens its screen at once. Gives a function that
 * stops what is still to come.
 */
export function prefetchWhenIdle(components: ReadonlyArray<Pick<LazyComponent<never>, 'prefetch'>> = everyLazyComponent): () => void {
  const queue = [...components];
  let stopped = false;
  let cancel = () => {};
  const next = () => {
    const component = queue.shift();
    if (!stopped && component) cancel = whenIdle(() => void component.prefetch().then(next));
  };
  next();
  return () => {
    stopped = true;
    cancel();
  };
}

/** Longest wait for the browser's report that the frame is on screen (none comes after input, or for a smaller paint). */
const SHOWN_REPORT_WAIT_MS = 1000;

/**
 * Fetches the code of the given lazy components once the frame drawn after this call is on screen, so that
 * they do not compete with what it shows: when the browser reports a largest paint from that frame, or a
 * second later without a report. With `largest`, the report must be of that element: a picture is drawn
 * once it is decoded, often a frame after the texts around it. Gives a function that cancels it.
 */
export function prefetchAfterPaint(components: ReadonlyArray<Pick<LazyComponent<never>, 'prefetch'>>, largest?: () => Element | null): () => void {
  if (typeof window === 'undefined') return () => {};
  const since = performance.now();
  let observer: PerformanceObserver | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelFrame = () => {};
  const stop = () => {
    observer?.disconnect();
    cancelFrame();
    clearTimeout(timer);
  };
  const fetchAll = () => {
    stop();
    components.forEach((c) => void c.prefetch());
  };
  if (PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    observer = new PerformanceObserver((list) => {
      const shown = (entry: PerformanceEntry) => entry.startTime >= since && (!largest || (entry as LargestContentfulPaint).element === largest());
      if (list.getEntries().some(shown)) fetchAll();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    timer = setTimeout(fetchAll, SHOWN_REPORT_WAIT_MS);
  } else {
    cancelFrame = afterNextFrame(fetchAll);
  }
  return stop;
}

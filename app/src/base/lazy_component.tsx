import { Component, Suspense, use, type ComponentType, type ReactNode } from 'react';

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
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, views: LazyViews): LazyComponent<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  let failed = false;
  let loaded: ComponentType<P> | null = null;
  /** The fetch under way or done; a failed one is kept until someone asks again. */
  const current = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        failed = true;
        throw new CodeLoadError(error);
      },
    ));
  const forgetFailure = () => {
    if (!failed) return;
    failed = false;
    pending = null;
  };
  const fetchCode = () => {
    forgetFailure();
    return current();
  };

  function Loaded(props: P) {
    const Inner = loaded ?? use(current());
    return <Inner {...props} />;
  }

  function Lazy(props: P) {
    return (
      <LoadBoundary failed={views.failed} onRetry={forgetFailure}>
        <Suspense fallback={views.loading()}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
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
  const whenIdle = (run: () => void) => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(run, { timeout: 5000 });
      cancel = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(run, 200);
      cancel = () => clearTimeout(handle);
    }
  };
  const next = () => {
    const component = queue.shift();
    if (!stopped && component) whenIdle(() => void component.prefetch().then(next));
  };
  next();
  return () => {
    stopped = true;
    cancel();
  };
}

/**
 * Fetches the code of the given lazy components once the page has loaded and drawn the frame after this
 * call, so that they do not compete with what is being shown. Gives a function that cancels it.
 */
export function prefetchAfterPaint(components: ReadonlyArray<Pick<LazyComponent<never>, 'prefetch'>>): () => void {
  if (typeof window === 'undefined') return () => {};
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A timer set from a frame callback fires after that frame has been drawn.
  const afterNextFrame = () => {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => components.forEach((c) => void c.prefetch()), 0);
    });
  };
  if (document.readyState === 'complete') afterNextFrame();
  else window.addEventListener('load', afterNextFrame, { once: true });
  return () => {
    window.removeEventListener('load', afterNextFrame);
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** A chunk that could not be fetched; other errors of the component are not this boundary's business. */
class CodeLoadError extends Error {
  constructor(cause: unknown) {
    super(`Code could not be loaded: ${String(cause)}`, { cause });
  }
}

class LoadBoundary extends Component<{ failed: LazyViews['failed']; onRetry: () => void; children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof CodeLoadError)) throw error;
    return this.props.failed(() => {
      this.props.onRetry();
      this.setState({ error: null });
    });
  }
}

// @vitest-environment happy-dom
import { Component, useLayoutEffect, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyComponent, prefetchWhenIdle } from './lazy_component';

/** React shows content that was waited for on its own schedule; the tests wait for what they expect. */
const shows = (text: string) => vi.waitFor(() => expect(container.textContent).toBe(text));

/**
 * Each view has its own text, so the container's text alone tells which stage is showing.
 */
const views = {
  loading: () => <p>loading</p>,
  failed: (retry: () => void) => <button onClick={retry}>retry</button>,
};

/** Whether `done` holds within a number of event-loop turns (no timers involved). */
async function turns(done: () => boolean): Promise<boolean> {
  // Bounded at 100 turns, so a condition that never holds gives false instead of hanging. It waits
  // on setImmediate, which keeps running when only setTimeout is faked.
  for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  return done();
}

/** A dynamic import the test answers by hand. */
function manualImport<T>() {
  // One entry per call of load, so the length counts the fetches and the index picks which of them
  // to answer.
  const calls: Array<{ resolve: (v: T) => void; reject: (e: unknown) => void }> = [];
  const load = () => new Promise<T>((resolve, reject) => void calls.push({ resolve, reject }));
  return { load, calls };
}

/**
 * Holds the latest render's element; the shows helper reads it at each attempt, so after a second
 * render it looks at the new one.
 */
let container: HTMLElement;
function render(node: ReactNode) {
  container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  // Commits before returning, so a test may read the container directly after render without
  // waiting.
  flushSync(() => root.render(node));
  return root;
}
afterEach(() => container?.remove());

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

describe('lazyComponent', () => {
  it('shows the loading view, then the component; a failed fetch offers retry, which fetches again', async () => {
    const { load, calls } = manualImport<typeof Greeting>();
    const Lazy = lazyComponent(load, views);
    render(<Lazy name="Kronhuset" />);
    await shows('loading');

    calls[0].reject(new TypeError('Failed to fetch dynamically imported module'));
    await shows('retry');

    // Retry only forgets the failure, which brings the component back to its waiting stage; the
    // effect that follows that change starts the second fetch.
    container.querySelector('button')!.click();
    await shows('loading');
    expect(calls).toHaveLength(2);
    calls[1].resolve(Greeting);
    await shows('hello Kronhuset');

    // Once here, the code is not fetched again, and other uses show it at once.
    render(<Lazy name="Skansen" />);
    // Checked without waiting: the stage is already loaded at the first render, so the loading
    // view must not appear even briefly.
    expect(container.textContent).toBe('hello Skansen');
    // Returns the promise kept from the successful fetch, which is why the count below stays at 2.
    await expect(Lazy.load()).resolves.toBe(Greeting);
    expect(calls).toHaveLength(2);
  });

  it('fetches again when it is shown after a prefetch failed', async () => {
    const { load, calls } = manualImport<typeof Greeting>();
    const Lazy = lazyComponent(load, views);
    const prefetched = Lazy.prefetch();
    calls[0].reject(new TypeError('Failed to fetch dynamically imported module'));
    // Resolves although the fetch failed, since prefetch swallows the error; the failure stays
    // recorded until the next use.
    await prefetched;
    // The first render still finds the failed stage. Its mount effect clears that, the component
    // redraws as waiting, and only then does the second fetch start.
    render(<Lazy name="Gamla Ullevi" />);
    await shows('loading');
    expect(calls).toHaveLength(2);
    calls[1].resolve(Greeting);
    await shows('hello Gamla Ullevi');
  });

  it('shows the component on the render after its code arrives, with no hold-back timer', async () => {
    // Only timers are frozen: React's scheduler runs on setImmediate; a reveal held back on a timer never shows.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { load, calls } = manualImport<typeof Greeting>();
      const Lazy = lazyComponent(load, views);
      render(<Lazy name="Masthugget" />);
      // Waits for the call as well as the text, because the fetch starts in an effect after the
      // loading view is rendered, and calls[0] must exist for the next line.
      await turns(() => container.textContent === 'loading' && calls.length === 1);
      calls[0].resolve(Greeting);
      expect(await turns(() => container.textContent === 'hello Masthugget')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the component when its code arrives between the render that waits for it and that render\'s effects', async () => {
    const { load, calls } = manualImport<typeof Greeting>();
    const Lazy = lazyComponent(load, views);
    // Starts the fetch before anything renders, so calls[0] is there for the layout effect below
    // to answer.
    void Lazy.prefetch();
    // Answered while the render that shows "loading" commits; the code is in before that render's effects run.
    function AnswerOnCommit() {
      // Layout effects run during the commit, ahead of the passive effects in which Lazy
      // subscribes. The arrival therefore has no listener to tell, and only the store's check on
      // subscribing can bring the redraw.
      useLayoutEffect(() => calls[0].resolve(Greeting), []);
      return null;
    }
    container = document.createElement('div');
    document.body.append(container);
    // The render helper is not used here: flushSync would also run the passive effects before
    // returning, closing the gap this test is about.
    createRoot(container).render(
      <>
        <Lazy name="Haga" />
        <AnswerOnCommit />
      </>,
    );
    await shows('hello Haga');
  });

  it('leaves an error of the loaded component to the boundaries around it', async () => {
    class Outer extends Component<{ children: ReactNode }, { error: string | null }> {
      override state = { error: null as string | null };
      static getDerivedStateFromError(error: Error) {
        return { error: error.message };
      }
      override render() {
        return this.state.error ?? this.props.children;
      }
    }
    // The fetch succeeds and the throw comes from rendering, so the failed view with its retry
    // must not take over.
    function Broken(): ReactNode {
      throw new Error('broken screen');
    }
    const Lazy = lazyComponent(async () => Broken, views);
    // React reports errors caught by a boundary on the console; this keeps the expected one out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Outer>
        <Lazy />
      </Outer>,
    );
    await shows('broken screen');
  });
});

describe('prefetchWhenIdle', () => {
  it('fetches one component at a time, and fetches no more once stopped', async () => {
    vi.useFakeTimers();
    try {
      const a = manualImport<typeof Greeting>();
      const b = manualImport<typeof Greeting>();
      const c = manualImport<typeof Greeting>();
      const lazies = [a, b, c].map((m) => lazyComponent(m.load, views));
      const stop = prefetchWhenIdle(lazies);
      await vi.runAllTimersAsync();
      // The second fetch is queued only when the first prefetch settles, so with a still
      // unanswered, b has not started however far the clock runs.
      expect([a.calls.length, b.calls.length, c.calls.length]).toEqual([1, 0, 0]);
      // A failed fetch does not end the queue.
      a.calls[0].reject(new Error('offline'));
      await vi.runAllTimersAsync();
      expect([a.calls.length, b.calls.length, c.calls.length]).toEqual([1, 1, 0]);
      // Called while b is being fetched. That fetch is not aborted; once it ends, the queue's next
      // step sees the stop flag and schedules nothing for c.
      stop();
      b.calls[0].resolve(Greeting);
      await vi.runAllTimersAsync();
      expect(c.calls).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

/*
 * Drives AppNavigator against a fake browser history and checks that the route stack and the
 * history entries keep the same depth. Moving through the fake history changes its index at once
 * but only queues the popstate event, so a test can look at the state between a pop and the
 * browser's answer. Calling deliver then hands the queued events to the navigator.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './navigator';

/** A browser history whose popstate events are held until the test delivers them, as browsers send them later. */
class FakeWindow {
  readonly entries: unknown[] = [null];
  index = 0;
  readonly pending: PopStateEvent[] = [];
  #listeners = new Set<(event: PopStateEvent) => void>();

  readonly history = {
    pushState: (state: unknown) => {
      // As in a browser, a push from the middle of the history drops the entries ahead of it.
      this.entries.splice(this.index + 1);
      this.entries.push(state);
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    back: () => this.history.go(-1),
    go: (delta: number) => {
      // The target is clamped to the existing entries, and a move that ends where it began sends
      // no event.
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (target === this.index) return;
      this.index = target;
      this.pending.push({ state: this.entries[target] } as PopStateEvent);
    },
  } as unknown as History;

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.#listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.#listeners.delete(listener);
  }

  /** The user presses the system back (or forward) button. */
  userGoes(delta: number): void {
    this.history.go(delta);
    this.deliver();
  }

  deliver(): void {
    // splice(0) empties the queue before any listener runs, so an event caused by a listener waits
    // for the next deliver.
    for (const event of this.pending.splice(0)) for (const listener of [...this.#listeners]) listener(event);
  }
}

const page = (name: string) => () => name;

function attached() {
  const win = new FakeWindow();
  const navigator = new AppNavigator(page('root'));
  const detach = navigator.attach(win as unknown as Window);
  /** The routes still shown (not leaving), by kind. */
  const live = () => navigator.getSnapshot().filter((r) => !r.exiting).map((r) => `${r.kind}:${r.build()}`);
  return { win, navigator, detach, live };
}

describe('AppNavigator and the browser history', () => {
  it('gives every route a history entry of its depth, and pop goes back one entry with its result', async () => {
    const { win, navigator, live } = attached();
    // attach rewrites the entry that was already there, so the root has depth 0 without an added
    // entry.
    expect(win.entries).toEqual([{ vestigaDepth: 0 }]);
    const home = navigator.push(page('home'));
    const sheet = navigator.showModalBottomSheet(page('details'));
    expect(win.entries).toEqual([{ vestigaDepth: 0 }, { vestigaDepth: 1 }, { vestigaDepth: 2 }]);
    expect(live()).toEqual(['page:root', 'page:home', 'sheet:details']);

    navigator.pop('chosen');
    await expect(sheet).resolves.toBe('chosen');
    expect(live()).toEqual(['page:root', 'page:home']);
    expect(win.index).toBe(1);
    // This popstate answers the navigator's own back(), so it is only counted off; treating it as
    // a user action could pop a second route.
    win.deliver();
    expect(live()).toEqual(['page:root', 'page:home']);

    // The root is never popped.
    navigator.pop();
    win.deliver();
    navigator.pop();
    expect(live()).toEqual(['page:root']);
    expect(win.index).toBe(0);
    await expect(home).resolves.toBeUndefined();
  });

  it('the system back action pops the top route; going back two entries pops two', async () => {
    const { win, navigator, live } = attached();
    const home = navigator.push(page('home'));
    const map = navigator.push(page('map'));
    navigator.showDialog(page('dialog'));
    // The dialog was at depth 3 and the event carries depth 2, so one route goes. The next step
    // carries depth 0 and removes both pages above the root.
    win.userGoes(-1);
    expect(live()).toEqual(['page:root', 'page:home', 'page:map']);
    win.userGoes(-2);
    expect(live()).toEqual(['page:root']);
    await expect(map).resolves.toBeUndefined();
    await expect(home).resolves.toBeUndefined();
  });

  it('a push right after a pop waits for the browser to finish going back, so the entries stay in step', () => {
    const { win, navigator, live } = attached();
    navigator.push(page('form'));
    navigator.pop();
    navigator.push(page('list'));
    // The back of the pop has not arrived: pushing now would be undone by it.
    expect(live()).toEqual(['page:root']);
    win.deliver();
    expect(live()).toEqual(['page:root', 'page:list']);
    // The list was pushed from index 0, which cut off the form's old entry; two entries remain,
    // not three.
    expect(win.entries).toEqual([{ vestigaDepth: 0 }, { vestigaDepth: 1 }]);
    expect(win.index).toBe(1);
  });

  it('forward navigation has no page to show again: the history steps back to the stack', () => {
    const { win, navigator, live } = attached();
    navigator.push(page('home'));
    win.userGoes(-1);
    expect(live()).toEqual(['page:root']);
    // The event carries depth 1 while only the root is left, so the navigator answers with go(-1).
    // That puts the index back to 0 and queues another event, which the next deliver hands over to
    // be counted off.
    win.userGoes(1);
    expect(win.index).toBe(0);
    win.deliver();
    expect(live()).toEqual(['page:root']);
  });

  it('once detached it leaves the history alone', () => {
    const { win, navigator, detach, live } = attached();
    navigator.push(page('home'));
    detach();
    win.userGoes(-1);
    expect(live()).toEqual(['page:root', 'page:home']);
    // Detaching also drops the navigator's hold on the history, so this push adds a route but no
    // entry.
    navigator.push(page('map'));
    expect(win.entries).toHaveLength(2);
  });
});

import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Listenable } from '../base/listenable';
import { lazyComponent } from '../base/lazy_component';

/** How a page comes in; going back plays it in reverse. */
export interface PageTransition {
  durationMs: number;
  easing: string;
  keyframes: Keyframe[];
}

const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0.0, 0.2, 1.0)';

/** The platform's standard page transition: fade in while rising a little. */
export const standardPageTransition: PageTransition = {
  durationMs: 300,
  easing: FAST_OUT_SLOW_IN,
  keyframes: [
    { opacity: 0, transform: 'translateY(8%)' },
    { opacity: 1, transform: 'translateY(0)' },
  ],
};

type RouteKind = 'page' | 'sheet' | 'dialog';

interface Route {
  key: number;
  kind: RouteKind;
  build: () => ReactNode;
  transition: PageTransition;
  sheetHeight?: number;
  label?: string;
  exiting: boolean;
  resolve: (value: unknown) => void;
  result?: unknown;
}

export interface Navigator {
  /** Pushes a full-screen page; resolves with the value it is popped with. */
  push<T = unknown>(build: () => ReactNode, options?: { transition?: PageTransition; label?: string }): Promise<T | undefined>;
  /** Opens a modal sheet from the bottom; a tap outside or back closes it. */
  showModalBottomSheet<T = unknown>(build: () => ReactNode, options?: { height?: number; label?: string }): Promise<T | undefined>;
  showDialog<T = unknown>(build: () => ReactNode, options?: { label?: string }): Promise<T | undefined>;
  /** Pops the top route (not the root). */
  pop(result?: unknown): void;
  canPop(): boolean;
}

const SHEET_EXIT_MS = 250;

/** Sheets and dialogs open only from later screens, so their code stays off the landing page's path. */
const RouteOverlay = lazyComponent(() => import('./route_overlay').then((m) => m.RouteOverlay), {
  loading: () => null,
  failed: (retry) => (
    <div role="alert" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: 16, background: '#FFFFFF', color: '#000000' }}>
      This could not be loaded. <button onClick={retry}>Retry</button>
    </div>
  ),
});

/**
 * One navigation stack of full screens, sheets and dialogs, tied to the browser history: every push adds a
 * history entry, and the system back action (popstate) pops the top route.
 */
export class AppNavigator extends Listenable implements Navigator {
  #routes: Route[] = [];
  #nextKey = 1;
  #snapshot: readonly Route[] = [];
  /** history.back() calls made by pop() whose popstate has not arrived yet. */
  #pendingBacks = 0;
  #deferred: Array<() => void> = [];
  #history: History | null = null;

  constructor(root: () => ReactNode) {
    super();
    this.#routes.push(this.#makeRoute('page', root, { transition: { ...standardPageTransition, durationMs: 0 } }));
    this.#publish();
  }

  /**
   * Ties the stack to the browser history from now on: the current entry stands for the top route, every
   * push adds an entry and the back action pops. Returns the function that unties it.
   */
  attach(win: Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>): () => void {
    const history = win.history;
    this.#history = history;
    history.replaceState({ vestigaDepth: this.#live.length - 1 }, '');
    win.addEventListener('popstate', this.#onPopState);
    return () => {
      win.removeEventListener('popstate', this.#onPopState);
      if (this.#history === history) this.#history = null;
    };
  }

  #makeRoute(kind: RouteKind, build: () => ReactNode, o: { transition?: PageTransition; height?: number; label?: string }): Route {
    return {
      key: this.#nextKey++,
      kind,
      build,
      transition: o.transition ?? standardPageTransition,
      sheetHeight: o.height,
      label: o.label,
      exiting: false,
      resolve: () => {},
    };
  }

  get #live(): Route[] {
    return this.#routes.filter((r) => !r.exiting);
  }

  #add<T>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      route.resolve = resolve as (v: unknown) => void;
      const run = () => {
        this.#routes.push(route);
        this.#history?.pushState({ vestigaDepth: this.#live.length - 1 }, '');
        this.#publish();
      };
      if (this.#pendingBacks > 0) this.#deferred.push(run);
      else run();
    });
  }

  push<T = unknown>(build: () => ReactNode, options: { transition?: PageTransition; label?: string } = {}) {
    return this.#add<T>(this.#makeRoute('page', build, options));
  }

  showModalBottomSheet<T = unknown>(build: () => ReactNode, options: { height?: number; label?: string } = {}) {
    return this.#add<T>(this.#makeRoute('sheet', build, options));
  }

  showDialog<T = unknown>(build: () => ReactNode, options: { label?: string } = {}) {
    return this.#add<T>(this.#makeRoute('dialog', build, options));
  }

  canPop(): boolean {
    return this.#live.length > 1;
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.#removeTop(result);
    if (this.#history) {
      this.#pendingBacks++;
      this.#history.back();
    }
  }

  #removeTop(result?: unknown): void {
    const live = this.#live;
    const top = live[live.length - 1];
    top.exiting = true;
    top.result = result;
    this.#publish();
    const exitMs = top.kind === 'page' ? top.transition.durationMs : SHEET_EXIT_MS;
    setTimeout(() => {
      this.#routes = this.#routes.filter((r) => r !== top);
      this.#publish();
    }, exitMs);
    top.resolve(result);
  }

  readonly #onPopState = (event: PopStateEvent) => {
    const depth = typeof event.state?.vestigaDepth === 'number' ? (event.state.vestigaDepth as number) : 0;
    if (this.#pendingBacks > 0) {
      this.#pendingBacks--;
      if (this.#pendingBacks === 0) {
        const deferred = this.#deferred;
        this.#deferred = [];
        deferred.forEach((run) => run());
      }
      return;
    }
    while (this.#live.length - 1 > depth) this.#removeTop(undefined);
    if (this.#live.length - 1 < depth) {
      // Forward navigation has no page to show again: step back to where the stack is.
      this.#pendingBacks++;
      this.#history?.go(this.#live.length - 1 - depth);
    }
  };

  #publish(): void {
    this.#snapshot = this.#routes.map((r) => ({ ...r }));
    this.notifyListeners();
  }

  readonly getSnapshot = () => this.#snapshot;
}

interface RouteInfo {
  key: number;
  isTop: boolean;
}

const RouteContext = createContext<RouteInfo>({ key: 0, isTop: true });

/** True while the route that holds this component is the top of the stack. */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext).isTop;
}

export function NavigatorHost({ navigator }: { navigator: AppNavigator }) {
  useEffect(() => navigator.attach(window), [navigator]);
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const live = routes.filter((r) => !r.exiting);
  const topKey = live[live.length - 1]?.key;
  return (
    <>
      {routes.map((route, index) => {
        const isTop = route.key === topKey;
        const pageAbove = routes.slice(index + 1).find((r) => r.kind === 'page' && !r.exiting);
        return (
          <RouteContext.Provider key={route.key} value={{ key: route.key, isTop }}>
            <RouteView navigator={navigator} route={route} zIndex={10 + index} covered={!isTop} hiddenAfterMs={pageAbove?.transition.durationMs} />
          </RouteContext.Provider>
        );
      })}
    </>
  );
}

/**
 * `hiddenAfterMs`: a full page lies above this route; once it has come in, this route is not drawn at all,
 * so a map or a blur beneath costs nothing while the user works on the page above (a pop shows it at once).
 */
function RouteView({
  navigator,
  route,
  zIndex,
  covered,
  hiddenAfterMs,
}: {
  navigator: AppNavigator;
  route: Route;
  zIndex: number;
  covered: boolean;
  hiddenAfterMs?: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const entered = useRef(false);
  // A page that comes in with an animation starts from an empty frame: the tap that opened it is answered at
  // once, and its screen is built while the animation runs, in slices that leave the browser free to draw.
  const [built, setBuilt] = useState(() => route.kind !== 'page' || route.transition.durationMs === 0);
  useEffect(() => {
    if (!built) startTransition(() => setBuilt(true));
  }, [built]);
  // Built once: the same element on every redraw of the stack, so a page covered or uncovered by another
  // is not drawn again (its own state and context still redraw it).
  const content = useMemo(() => (built ? route.build() : null), [built, route.build]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || route.kind !== 'page') return;
    const { keyframes, durationMs, easing } = route.transition;
    if (!entered.current) {
      entered.current = true;
      if (durationMs > 0) el.animate(keyframes, { duration: durationMs, easing, fill: 'backwards' });
    } else if (route.exiting && durationMs > 0) {
      el.animate([...keyframes].reverse(), { duration: durationMs, easing, fill: 'forwards' });
    }
  }, [route.exiting, route.kind, route.transition]);

  const inertProps = covered ? { inert: true, 'aria-hidden': true } : {};
  const hidden: CSSProperties =
    hiddenAfterMs === undefined ? { visibility: 'visible' } : { visibility: 'hidden', transition: `visibility 0s linear ${hiddenAfterMs}ms` };

  if (route.kind === 'sheet' || route.kind === 'dialog') {
    return (
      <div style={{ position: 'fixed', inset: 0, zIndex, pointerEvents: route.exiting ? 'none' : undefined, ...hidden }} {...inertProps}>
        <RouteOverlay kind={route.kind} open={!route.exiting} onClose={() => navigator.pop()} label={route.label} height={route.sheetHeight}>
          {content}
        </RouteOverlay>
      </div>
    );
  }
  return (
    <div
      ref={ref}
      className="vestiga-page"
      style={{ position: 'fixed', inset: 0, zIndex, overflow: 'hidden', pointerEvents: route.exiting ? 'none' : undefined, ...hidden }}
      {...inertProps}
    >
      {content}
    </div>
  );
}

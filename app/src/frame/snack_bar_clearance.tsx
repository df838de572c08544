import { createContext, useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Listenable } from '../base/listenable';
import { useIsTopRoute } from './navigator';

/**
 * The elements along the bottom of the screen that snack bars must not cover (a sheet with its buttons, a
 * banner, a hint), as Material lifts a snack bar above a bottom app bar. `bottomPx` is how far above the
 * screen's lower edge the highest of them begins.
 */
export class SnackBarClearance extends Listenable {
  readonly #elements = new Set<HTMLElement>();
  #bottomPx = 0;
  readonly #resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.update());

  get bottomPx(): number {
    return this.#bottomPx;
  }

  readonly snapshot = () => this.#bottomPx;

  /** Keeps snack bars above `element` until the returned function is called. */
  keepClear(element: HTMLElement): () => void {
    this.#elements.add(element);
    this.#resized?.observe(element);
    this.update();
    return () => {
      this.#elements.delete(element);
      this.#resized?.unobserve(element);
      this.update();
    };
  }

  /** Measures again: elements laid out anew (a banner that grew, a sheet whose content arrived). */
  update(): void {
    let bottom = 0;
    for (const element of this.#elements) bottom = Math.max(bottom, distanceFromScreenBottom(element));
    if (bottom === this.#bottomPx) return;
    this.#bottomPx = bottom;
    this.notifyListeners();
  }
}

/**
 * How far above the screen's lower edge the element begins, by its layout alone: a page or sheet still
 * sliding in (a transform) is measured where it comes to rest.
 */
function distanceFromScreenBottom(element: HTMLElement): number {
  if (!element.isConnected || element.offsetHeight === 0) return 0;
  let top = 0;
  for (let e: HTMLElement | null = element; e; e = e.offsetParent as HTMLElement | null) top += e.offsetTop;
  return Math.max(0, Math.ceil(window.innerHeight - top));
}

const ClearanceContext = createContext<SnackBarClearance | null>(null);
export const SnackBarClearanceProvider = ClearanceContext.Provider;

/** The toolkit's gap between a snack bar and the screen's edge, on a phone and on a wider screen. */
const EDGE_GAP_PX = { xs: 8, sm: 24 } as const;
const noClearance = () => 0;
const noSubscription = () => () => {};

/**
 * The `bottom` of a snack bar that keeps clear of the registered elements; `shownKey` names the message
 * shown, which measures them again as it comes (they may have moved since they were measured).
 */
export function useSnackBarBottom(shownKey: unknown): { xs: number; sm: number } {
  const clearance = useContext(ClearanceContext);
  const clearPx = useSyncExternalStore(clearance?.subscribe ?? noSubscription, clearance?.snapshot ?? noClearance, clearance?.snapshot ?? noClearance);
  useLayoutEffect(() => clearance?.update(), [clearance, shownKey]);
  return { xs: clearPx + EDGE_GAP_PX.xs, sm: clearPx + EDGE_GAP_PX.sm };
}

/**
 * A ref for an element that snack bars must stay above, while it is mounted and its screen is the top of the
 * stack (a page beneath another keeps its elements, but they are not on screen). The element is kept as state
 * and registered by an effect, so it is released however the ref is handed on (components that fork refs
 * call it with null rather than running a cleanup it returns).
 */
export function useSnackBarClearance(): (element: HTMLElement | null) => void {
  const clearance = useContext(ClearanceContext);
  const isTop = useIsTopRoute();
  const [element, setElement] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!clearance || !element || !isTop) return undefined;
    return clearance.keepClear(element);
  }, [clearance, element, isTop]);
  return setElement;
}

import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

export interface ElementSize {
  width: number;
  height: number;
}

type Report = (size: ElementSize) => void;

/** One observer for every measured element: a screen of many boxes is redrawn once per frame, not once a box. */
const reports = new Map<Element, Report>();
let shared: ResizeObserver | null = null;

function observer(): ResizeObserver {
  shared ??= new ResizeObserver((entries) => {
    const measured = entries.flatMap((entry) => {
      const report = reports.get(entry.target);
      const el = entry.target as HTMLElement;
      return report ? [{ report, size: { width: el.offsetWidth, height: el.offsetHeight } }] : [];
    });
    // Applied at once, so the measured sizes are drawn in the frame that measured them.
    flushSync(() => measured.forEach(({ report, size }) => report(size)));
  });
  return shared;
}

const sameSize = (a: ElementSize | null, b: ElementSize) => a !== null && a.width === b.width && a.height === b.height;

/** Reports the element's laid-out size to `report` on every change, from the shared resize observer. */
function useSizeReports(ref: RefObject<HTMLElement | null>, report: Report): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    reports.set(el, report);
    observer().observe(el);
    return () => {
      reports.delete(el);
      shared?.unobserve(el);
    };
  }, [ref, report]);
}

/**
 * The element's laid-out size, from a resize observer: its first report comes with the browser's own layout
 * of the next frame, before that frame is painted, so building a screen never forces an extra layout.
 */
export function useElementSize(ref: RefObject<HTMLElement | null>): ElementSize | null {
  const [size, setSize] = useState<ElementSize | null>(null);
  const [report] = useState<Report>(() => (next: ElementSize) => setSize((old) => (sameSize(old, next) ? old : next)));
  useSizeReports(ref, report);
  return size;
}

/**
 * Calls `draw` with the element's laid-out size when it first comes and whenever it changes, and again with the
 * last size after every render, so `draw` may use the latest props. It writes to the page itself: a change of
 * size costs no render, which matters on a screen of many boxes.
 */
export function useElementSizeDrawing(ref: RefObject<HTMLElement | null>, draw: (size: ElementSize) => void): void {
  const latest = useRef({ draw, size: null as ElementSize | null });
  useLayoutEffect(() => {
    latest.current.draw = draw;
    if (latest.current.size) draw(latest.current.size);
  });
  const [report] = useState<Report>(() => (next: ElementSize) => {
    const current = latest.current;
    if (sameSize(current.size, next)) return;
    current.size = next;
    current.draw(next);
  });
  useSizeReports(ref, report);
}

import { useLayoutEffect, useState, type RefObject } from 'react';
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

/**
 * The element's laid-out size, from a resize observer: its first report comes with the browser's own layout
 * of the next frame, before that frame is painted, so building a screen never forces an extra layout.
 */
export function useElementSize(ref: RefObject<HTMLElement | null>): ElementSize | null {
  const [size, setSize] = useState<ElementSize | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    reports.set(el, (next) => setSize((old) => (old && old.width === next.width && old.height === next.height ? old : next)));
    observer().observe(el);
    return () => {
      reports.delete(el);
      shared?.unobserve(el);
    };
  }, [ref]);
  return size;
}

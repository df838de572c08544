import { useLayoutEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

export interface ElementSize {
  width: number;
  height: number;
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
    const observer = new ResizeObserver(() => {
      const width = el.offsetWidth;
      const height = el.offsetHeight;
      // Applied at once, so the measured size is drawn in the frame that measured it.
      flushSync(() => setSize((old) => (old && old.width === width && old.height === height ? old : { width, height })));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { probeProps } from '../base/page_probes';

/** The screen's ordinary body-text size, where every self-shrinking text starts. */
export const BODY_FONT_SIZE_PX = 14;
export const MAX_START_FONT_SIZE_PX = 18;
export const MIN_FONT_SIZE_PX = 8;
const LINE_HEIGHT = 1.5;

export interface AutoSizeTextProps {
  text: string;
  maxLines: number;
  style?: CSSProperties;
}

/**
 * The largest whole font size, from the body size down to 8 in steps of 1, at which the text fits in
 * `maxLines` lines of its box (words wrap; no word may overflow the width). A text that does not fit
 * even at 8 is cut with an ellipsis after its last line.
 */
export function AutoSizeText({ text, maxLines, style }: AutoSizeTextProps) {
  const ref = useRef<HTMLDivElement>(null);
  const start = Math.min(BODY_FONT_SIZE_PX, MAX_START_FONT_SIZE_PX);
  const [fontSize, setFontSize] = useState(start);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let live = true;
    let width = -1;
    // Fitting forces layouts, so it runs from the resize observer (first call: the next frame, before it is
    // painted) rather than while the screen is being built, and waits for pending web fonts, whose metrics it needs.
    const fit = () => {
      if (!live) return;
      if (document.fonts?.status === 'loading') {
        void document.fonts.ready.then(fit);
        return;
      }
      setFontSize(fittingSize(el, maxLines, start));
    };
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      fit();
    });
    observer.observe(el);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [text, maxLines, start, style?.fontFamily, style?.fontWeight]);

  return (
    <div
      ref={ref}
      {...probeProps('fontSize', fontSize)}
      style={{
        ...style,
        fontSize,
        lineHeight: LINE_HEIGHT,
        overflow: 'hidden',
        overflowWrap: 'normal',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: maxLines,
        textOverflow: 'ellipsis',
        minWidth: 0,
        // Never squeezed by a crowded column: the text keeps the height of its lines.
        flexShrink: 0,
      }}
    >
      {text}
    </div>
  );
}

function fittingSize(el: HTMLDivElement, maxLines: number, start: number): number {
  // Most texts fit as they are: a read-only check costs no extra layout.
  if (el.style.fontSize === `${start}px` && el.scrollHeight <= el.clientHeight && el.scrollWidth <= el.clientWidth) return start;
  const saved = { clamp: el.style.webkitLineClamp, display: el.style.display, size: el.style.fontSize };
  // Measure the unclamped text.
  el.style.webkitLineClamp = 'none';
  el.style.display = 'block';
  let chosen = MIN_FONT_SIZE_PX;
  for (let size = start; size >= MIN_FONT_SIZE_PX; size--) {
    el.style.fontSize = `${size}px`;
    const fitsLines = el.scrollHeight <= Math.ceil(size * LINE_HEIGHT * maxLines) + 0.5;
    const fitsWidth = el.scrollWidth <= el.clientWidth;
    if (fitsLines && fitsWidth) {
      chosen = size;
      break;
    }
  }
  el.style.webkitLineClamp = saved.clamp;
  el.style.display = saved.display;
  el.style.fontSize = saved.size;
  return chosen;
}

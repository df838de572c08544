import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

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

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => setFontSize(fittingSize(el, maxLines, start));
    fit();
    let width = el.clientWidth;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth !== width) {
        width = el.clientWidth;
        fit();
      }
    });
    observer.observe(el);
    // Metrics change once the web font has arrived.
    let live = true;
    void document.fonts?.ready.then(() => live && fit());
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [text, maxLines, start, style?.fontFamily, style?.fontWeight]);

  return (
    <div
      ref={ref}
      data-font-size={fontSize}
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
      }}
    >
      {text}
    </div>
  );
}

function fittingSize(el: HTMLDivElement, maxLines: number, start: number): number {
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

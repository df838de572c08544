import { useLayoutEffect, useRef } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBackIosNewSharp from '@mui/icons-material/ArrowBackIosNewSharp';
import ArrowForwardIosSharp from '@mui/icons-material/ArrowForwardIosSharp';
import { CSS_EASE_IN_OUT } from '../helpers/curves';
import { probeProps } from '../base/page_probes';

export const DOT_SIZE = 8;
export const DOT_SPACING = 8;
/** Each dot answers taps over a zone this wide, centred on it; the zones meet. */
export const DOT_TAP_WIDTH = DOT_SIZE + DOT_SPACING;
const DOT_PITCH = DOT_SIZE + DOT_SPACING;
export const WORM_DURATION_MS = 300;

const INACTIVE_DOT = 'rgba(255, 255, 255, 0.24)'; // 0x3DFFFFFF
const ACTIVE_DOT = '#FF5252'; // red A200

/**
 * The active dot's span when the indicator stands at `offset` (a dot index, fractional while
 * moving): over the first half of a step it stretches towards the next dot, over the second half
 * its tail catches up.
 */
export function wormSpan(offset: number): { left: number; width: number } {
  const base = Math.floor(offset);
  const t = offset - base;
  const left = base * DOT_PITCH + Math.max(0, t - 0.5) * 2 * DOT_PITCH;
  const right = base * DOT_PITCH + DOT_SIZE + Math.min(t, 0.5) * 2 * DOT_PITCH;
  return { left, width: right - left };
}

/** Keyframes of a move from dot `from` to dot `to`: one at each point where the worm turns. */
export function wormKeyframes(from: number, to: number): Keyframe[] {
  const offsets = [from];
  const step = to > from ? 0.5 : -0.5;
  for (let o = from + step; step > 0 ? o < to : o > to; o += step) offsets.push(o);
  offsets.push(to);
  return offsets.map((o) => {
    const { left, width } = wormSpan(o);
    return { left: `${left}px`, width: `${width}px`, offset: (o - from) / (to - from) };
  });
}

export interface IndicatorRowProps {
  currentIndex: number;
  count: number;
  onPrevious: () => void;
  onNext: () => void;
  onDotTapped: (index: number) => void;
}

/** Arrows at both ends and the page dots centred between them. */
export function IndicatorRow({ currentIndex, count, onPrevious, onNext, onDotTapped }: IndicatorRowProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <IconButton aria-label="Previous slide" onClick={onPrevious} sx={{ color: '#FFFFFF', padding: '12px' }}>
        <ArrowBackIosNewSharp />
      </IconButton>
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        <WormDots currentIndex={currentIndex} count={count} onDotTapped={onDotTapped} />
      </div>
      <IconButton aria-label="Next slide" onClick={onNext} sx={{ color: '#FFFFFF', padding: '12px' }}>
        <ArrowForwardIosSharp />
      </IconButton>
    </div>
  );
}

function WormDots({ currentIndex, count, onDotTapped }: { currentIndex: number; count: number; onDotTapped: (index: number) => void }) {
  const wormRef = useRef<HTMLSpanElement>(null);
  const shownIndex = useRef(currentIndex);

  // The worm crawls from the dot it stood on to the new one.
  useLayoutEffect(() => {
    const from = shownIndex.current;
    shownIndex.current = currentIndex;
    const worm = wormRef.current;
    if (!worm || from === currentIndex) return;
    worm.getAnimations().forEach((a) => a.cancel());
    worm.animate(wormKeyframes(from, currentIndex), { duration: WORM_DURATION_MS, easing: CSS_EASE_IN_OUT });
  }, [currentIndex]);

  if (count === 0) return null;
  const span = wormSpan(currentIndex);
  const inset = (DOT_TAP_WIDTH - DOT_SIZE) / 2;
  return (
    <div role="group" aria-label="Slides" style={{ position: 'relative', display: 'flex', height: DOT_TAP_WIDTH }}>
      {Array.from({ length: count }, (_, i) => (
        <button
          key={i}
          type="button"
          className="vestiga-dot"
          aria-label={`Slide ${i + 1} of ${count}`}
          aria-current={i === currentIndex ? 'true' : undefined}
          onClick={() => {
            if (i !== currentIndex) onDotTapped(i);
          }}
          style={{ width: DOT_TAP_WIDTH, height: DOT_TAP_WIDTH, padding: 0, border: 0, background: 'none', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <span style={{ width: DOT_SIZE, height: DOT_SIZE, borderRadius: 16, background: INACTIVE_DOT }} />
        </button>
      ))}
      <span
        ref={wormRef}
        {...probeProps('testid', 'active-dot')}
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: inset,
          marginLeft: inset,
          left: span.left,
          width: span.width,
          height: DOT_SIZE,
          borderRadius: 16,
          background: ACTIVE_DOT,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

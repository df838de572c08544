import { useId } from 'react';
import { argb } from '../base/color';

export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

/** Where an alignment lies in its box, as fractions of width and height. */
const FRACTIONS: Record<Alignment, [number, number]> = {
  topLeft: [0, 0],
  topCenter: [0.5, 0],
  topRight: [1, 0],
  centerLeft: [0, 0.5],
  center: [0.5, 0.5],
  centerRight: [1, 0.5],
  bottomLeft: [0, 1],
  bottomCenter: [0.5, 1],
  bottomRight: [1, 1],
};

export interface GradientContainerProps {
  startColor: number;
  endColor: number;
  begin?: Alignment;
  end?: Alignment;
}

const pct = (fraction: number) => `${fraction * 100}%`;

/**
 * A linear gradient filling its parent (which must be a positioned element), from `begin` (start colour) to `end` (end colour).
 * The gradient runs in the box's own pixel space, so its colour bands stay perpendicular to the
 * begin→end line whatever the box's shape (a CSS corner-to-corner gradient would skew them).
 */
export function GradientContainer({ startColor, endColor, begin = 'topLeft', end = 'bottomRight' }: GradientContainerProps) {
  // React's ids hold characters that a url(#…) reference does not accept.
  const id = `gradient-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [x1, y1] = FRACTIONS[begin];
  const [x2, y2] = FRACTIONS[end];
  return (
    <svg aria-hidden="true" focusable="false" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}>
      <defs>
        <linearGradient id={id} gradientUnits="userSpaceOnUse" x1={pct(x1)} y1={pct(y1)} x2={pct(x2)} y2={pct(y2)}>
          <stop offset="0" stopColor={argb(startColor)} />
          <stop offset="1" stopColor={argb(endColor)} />
        </linearGradient>
      </defs>
      <rect width="100%" height="100%" fill={`url(#${id})`} />
    </svg>
  );
}

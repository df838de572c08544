export interface BoxSize {
  width: number;
  height: number;
}

/** The three values that shape a custom box. */
export interface CustomBoxShape {
  cornerRadius: number;
  /** How far the top edge starts below the top at the left. */
  topLeftDrop: number;
  /** How far the bottom edge ends above the bottom at the right. */
  bottomRightRise: number;
}

/** One command of the closed outline, in the order it is drawn. */
export type PathCommand =
  | { op: 'M' | 'L'; x: number; y: number }
  | { op: 'Q'; cx: number; cy: number; x: number; y: number }
  | { op: 'Z' };

/**
 * The slanted, rounded card outline for a W × H box: the top edge rises from (r, a) to the right, the bottom
 * edge rises from the left to b above the bottom. Each corner is a quadratic curve whose control point is
 * the corner itself. Used for both the clip and the painted outline, so they always agree.
 */
export function customBoxPath({ width: w, height: h }: BoxSize, { cornerRadius: r, topLeftDrop: a, bottomRightRise: b }: CustomBoxShape): PathCommand[] {
  return [
    { op: 'M', x: r, y: a },
    { op: 'L', x: w - r, y: 0 },
    { op: 'Q', cx: w, cy: 0, x: w, y: r },
    { op: 'L', x: w, y: h - r - b },
    { op: 'Q', cx: w, cy: h - b, x: w - r, y: h - b },
    { op: 'L', x: r, y: h },
    { op: 'Q', cx: 0, cy: h, x: 0, y: h - r },
    { op: 'L', x: 0, y: a + r },
    { op: 'Q', cx: 0, cy: a, x: r, y: a },
    { op: 'Z' },
  ];
}

const num = (n: number) => String(Math.round(n * 1000) / 1000);

/** SVG path data (also valid inside CSS `path()`). */
export function pathData(commands: PathCommand[]): string {
  return commands
    .map((c) => {
      switch (c.op) {
        case 'Z':
          return 'Z';
        case 'Q':
          return `Q ${num(c.cx)} ${num(c.cy)} ${num(c.x)} ${num(c.y)}`;
        default:
          return `${c.op} ${num(c.x)} ${num(c.y)}`;
      }
    })
    .join(' ');
}

/** Clips a custom box to its outline. */
export class CustomBoxClipper implements CustomBoxShape {
  constructor(
    readonly cornerRadius: number,
    readonly topLeftDrop: number,
    readonly bottomRightRise: number,
  ) {}

  /** The closed outline for `size`, as path data. */
  getClip(size: BoxSize): string {
    return pathData(customBoxPath(size, this));
  }

  /** A clipper with other values needs a new clip; an equal one draws the same. */
  shouldReclip(oldClipper: CustomBoxClipper): boolean {
    return !sameShape(this, oldClipper);
  }
}

export function sameShape(a: CustomBoxShape, b: CustomBoxShape): boolean {
  return a.cornerRadius === b.cornerRadius && a.topLeftDrop === b.topLeftDrop && a.bottomRightRise === b.bottomRightRise;
}

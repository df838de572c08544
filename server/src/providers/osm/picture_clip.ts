/** A box in picture pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

type Point = [number, number];

/** The parts of a line inside the box, cut where it crosses the box's edges. */
export function clipLine(points: readonly Point[], box: Box): Point[][] {
  const runs: Point[][] = [];
  let run: Point[] | null = null;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const cut = clipSegment(a, b, box);
    if (!cut) {
      run = null;
      continue;
    }
    const [from, to, t0, t1] = cut;
    if (!run || t0 > 0) {
      run = [from];
      runs.push(run);
    }
    run.push(to);
    if (t1 < 1) run = null;
  }
  return runs;
}

/** The part of the segment a→b inside the box, with its start and end as fractions of the way (Liang–Barsky). */
function clipSegment(a: Point, b: Point, box: Box): [Point, Point, number, number] | null {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  let t0 = 0;
  let t1 = 1;
  const sides: Array<[number, number]> = [
    [-dx, a[0] - box.left],
    [dx, box.right - a[0]],
    [-dy, a[1] - box.top],
    [dy, box.bottom - a[1]],
  ];
  for (const [p, q] of sides) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const t = q / p;
    if (p < 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
    if (t0 > t1) return null;
  }
  const at = (t: number): Point => (t === 0 ? a : t === 1 ? b : [a[0] + t * dx, a[1] + t * dy]);
  return [at(t0), at(t1), t0, t1];
}

/** The ring cut to the box (Sutherland–Hodgman); an even-odd fill of the cut rings equals the original inside the box. */
export function clipRing(ring: readonly Point[], box: Box): Point[] {
  const edges: Array<{ inside: (p: Point) => boolean; cross: (a: Point, b: Point) => Point }> = [
    { inside: (p) => p[0] >= box.left, cross: (a, b) => atX(a, b, box.left) },
    { inside: (p) => p[0] <= box.right, cross: (a, b) => atX(a, b, box.right) },
    { inside: (p) => p[1] >= box.top, cross: (a, b) => atY(a, b, box.top) },
    { inside: (p) => p[1] <= box.bottom, cross: (a, b) => atY(a, b, box.bottom) },
  ];
  let out: Point[] = [...ring];
  for (const { inside, cross } of edges) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const current = input[i];
      const previous = input[(i + input.length - 1) % input.length];
      if (inside(current)) {
        if (!inside(previous)) out.push(cross(previous, current));
        out.push(current);
      } else if (inside(previous)) out.push(cross(previous, current));
    }
    if (out.length === 0) break;
  }
  return out;
}

const atX = (a: Point, b: Point, x: number): Point => [x, a[1] + ((b[1] - a[1]) * (x - a[0])) / (b[0] - a[0])];
const atY = (a: Point, b: Point, y: number): Point => [a[0] + ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]), y];

/** The points rounded to whole pixels, each one that rounds onto the one before dropped. */
export function roundedPoints(points: readonly Point[]): Point[] {
  const out: Point[] = [];
  for (const [x, y] of points) {
    const p: Point = [Math.round(x), Math.round(y)];
    const last = out[out.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
  }
  return out;
}

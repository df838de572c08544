import { CustomBoxClipper, sameShape, type BoxSize, type CustomBoxShape } from './custom_box_clipper';

/** What the outline is drawn with: a centred stroke along the path, default joins and caps. */
export interface OutlineStroke {
  d: string;
  fill: 'none';
  stroke: string;
  strokeWidth: number;
}

const OUTLINE_COLOR = '#FFFFFF';
const OUTLINE_WIDTH = 1.5;

/** Paints the custom box outline: the clipper's path, stroked once in opaque white. */
export class CustomboxBorderPainter implements CustomBoxShape {
  constructor(
    readonly cornerRadius: number,
    readonly topLeftDrop: number,
    readonly bottomRightRise: number,
  ) {}

  /** The stroke for a canvas of `size` (drawn as an SVG path). */
  paint(size: BoxSize): OutlineStroke {
    const d = new CustomBoxClipper(this.cornerRadius, this.topLeftDrop, this.bottomRightRise).getClip(size);
    return { d, fill: 'none', stroke: OUTLINE_COLOR, strokeWidth: OUTLINE_WIDTH };
  }

  shouldRepaint(oldPainter: CustomboxBorderPainter): boolean {
    return !sameShape(this, oldPainter);
  }
}

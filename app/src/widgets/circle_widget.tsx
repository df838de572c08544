import { useEffect, useRef } from 'react';
import { afterNextFrame } from '../base/after_next_frame';
import { argb, withOpacity } from '../base/color';

export interface Size {
  width: number;
  height: number;
}

/** The slice of a 2D canvas context the painter draws with. */
export type PaintContext = Pick<CanvasRenderingContext2D, 'createRadialGradient' | 'beginPath' | 'arc' | 'fill'> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
};

/** Where the glow has faded almost to nothing, as a fraction of the radius. */
const FADE_STOP = 0.7;
const CENTRE_OPACITY = 0.4;
const FADE_OPACITY = 0.05;
const TRANSPARENT_BLACK = 0x00000000;

/**
 * Paints a soft glowing disc: a radial gradient from the primary colour at its centre, through the
 * secondary colour almost faded out, to transparent at the rim. It always draws from its own size.
 */
export class CirclePainter {
  constructor(
    readonly size: Size,
    readonly primaryColor: number,
    readonly secondaryColor: number,
  ) {}

  paint(ctx: PaintContext, _size: Size): void {
    const { width } = this.size;
    const cx = width / 2;
    const cy = this.size.height / 2;
    const radius = width / 2;
    const gradient = ctx.createRadialGradient(cx, cy, 0, cx, cy, radius);
    gradient.addColorStop(0, argb(withOpacity(this.primaryColor, CENTRE_OPACITY)));
    gradient.addColorStop(FADE_STOP, argb(withOpacity(this.secondaryColor, FADE_OPACITY)));
    gradient.addColorStop(1, argb(TRANSPARENT_BLACK));
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, Math.PI * 2);
    ctx.fill();
  }

  /** A new painter never forces a repaint by itself. */
  shouldRepaint(_oldPainter?: CirclePainter): boolean {
    return false;
  }
}

export interface CircleWidgetProps {
  size: Size;
  primaryColor: number;
  secondaryColor: number;
}

/** A canvas of exactly `size` painted by a `CirclePainter` made from the same inputs. */
export function CircleWidget({ size, primaryColor, secondaryColor }: CircleWidgetProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { width, height } = size;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // The glow comes in after the first frame: painting it is not part of the frame that shows the content.
    return afterNextFrame(() => {
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      // Back the canvas with device pixels so that the glow stays smooth on dense screens.
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.max(1, Math.round(width * ratio));
      canvas.height = Math.max(1, Math.round(height * ratio));
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      new CirclePainter({ width, height }, primaryColor, secondaryColor).paint(ctx, { width, height });
    });
  }, [width, height, primaryColor, secondaryColor]);

  return <canvas ref={canvasRef} aria-hidden="true" style={{ display: 'block', width, height }} />;
}

import { useRef, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { CustomBoxClipper } from '../helpers/custom_box_clipper';
import { CustomboxBorderPainter } from '../helpers/custom_box_border_painter';
import { useElementSizeDrawing, type ElementSize } from '../helpers/use_element_size';
import { probeProps } from '../base/page_probes';

/** Sigma of the frosted-glass blur behind the card. */
const FROST_BLUR_PX = 20;
const CONTENT_PADDING_PX = 12;

export interface CustomBoxProps {
  width: number;
  height: number;
  cornerRadius: number;
  topLeftDrop: number;
  bottomRightRise: number;
  onTap?: () => void;
  child?: ReactNode;
  /** The parent fixes the size: the box fills it instead of taking `width` × `height`. */
  fillParent?: boolean;
  /** Accessible name of the box; needed when the child is only an icon. */
  label?: string;
}

/**
 * A frosted, slanted card: the white outline behind, then, clipped to the same path, a blur of what lies
 * behind, an optional tap surface with its ripple, and the padded content.
 */
export function CustomBox({ width, height, cornerRadius, topLeftDrop, bottomRightRise, onTap, child, fillParent, label }: CustomBoxProps) {
  const ref = useRef<HTMLDivElement>(null);
  const clipRef = useRef<HTMLDivElement>(null);
  const outlineRef = useRef<SVGPathElement>(null);
  const drawn = useRef('');
  // The clip and the outline follow the measured size by writing to the page, without drawing the box again;
  // a redraw of the same shape writes nothing.
  useElementSizeDrawing(ref, (size: ElementSize) => {
    const clip = clipRef.current;
    const path = outlineRef.current;
    if (!clip || !path) return;
    const clipPath = `path('${new CustomBoxClipper(cornerRadius, topLeftDrop, bottomRightRise).getClip(size)}')`;
    if (drawn.current === clipPath) return;
    drawn.current = clipPath;
    clip.style.clipPath = clipPath;
    clip.style.visibility = 'visible';
    const outline = new CustomboxBorderPainter(cornerRadius, topLeftDrop, bottomRightRise).paint(size);
    path.setAttribute('d', outline.d);
    path.setAttribute('fill', outline.fill);
    path.setAttribute('stroke', outline.stroke);
    path.setAttribute('stroke-width', String(outline.strokeWidth));
  });

  const content = (
    <div style={{ boxSizing: 'border-box', width: '100%', height: '100%', padding: CONTENT_PADDING_PX, position: 'relative' }}>{child}</div>
  );
  const surfaceStyle = { display: 'block', width: '100%', height: '100%', textAlign: 'inherit', font: 'inherit', color: 'inherit' } as const;

  return (
    <div
      ref={ref}
      {...probeProps('customBox', '')}
      style={{
        position: 'relative',
        flex: 'none',
        width: fillParent ? '100%' : width,
        height: fillParent ? '100%' : height,
        maxWidth: '100%',
        maxHeight: '100%',
      }}
    >
      <svg aria-hidden="true" focusable="false" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible', pointerEvents: 'none' }}>
        <path ref={outlineRef} />
      </svg>
      <div
        ref={clipRef}
        style={{
          position: 'absolute',
          inset: 0,
          // Hidden until measured, so an unclipped box never shows; the drawing above then sets the clip and shows it.
          visibility: 'hidden',
          backdropFilter: `blur(${FROST_BLUR_PX}px)`,
          WebkitBackdropFilter: `blur(${FROST_BLUR_PX}px)`,
        }}
      >
        {onTap ? (
          <ButtonBase onClick={onTap} aria-label={label} focusRipple style={surfaceStyle}>
            {content}
          </ButtonBase>
        ) : (
          <div style={surfaceStyle} {...(label ? { role: 'img', 'aria-label': label } : {})}>
            {content}
          </div>
        )}
      </div>
    </div>
  );
}

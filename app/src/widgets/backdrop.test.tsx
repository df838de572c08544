/*
 * Checks the canvas painter and the text widget without a browser. The painter draws into a
 * hand-made context that logs its calls, and the log is compared with exact coordinates and
 * colours. The text widget is rendered to static HTML and compared as a whole string, so even the
 * order of its CSS properties counts.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { CirclePainter, type PaintContext } from './circle_widget';
import { StylizedText } from './stylized_text';

/** Records what a painter does with its canvas. */
function recordingContext() {
  const calls: Array<[string, ...unknown[]]> = [];
  // Colour stops are kept apart from the calls, so the order of stops is checked but not their
  // place among the drawing calls.
  const stops: Array<[number, string]> = [];
  const ctx: PaintContext = {
    fillStyle: '',
    createRadialGradient: (...args: number[]) => {
      calls.push(['createRadialGradient', ...args]);
      return { addColorStop: (offset: number, color: string) => void stops.push([offset, color]) } as CanvasGradient;
    },
    beginPath: () => void calls.push(['beginPath']),
    arc: (...args: unknown[]) => void calls.push(['arc', ...args]),
    fill: (...args: unknown[]) => void calls.push(['fill', ...args]),
  };
  return { ctx, calls, stops };
}

describe('CirclePainter', () => {
  it('draws its glowing disc from its own size, not the canvas it is handed', () => {
    const painter = new CirclePainter({ width: 300, height: 200 }, 0xff09fbd3, 0xff01937b);
    const { ctx, calls, stops } = recordingContext();
    painter.paint(ctx, { width: 40, height: 40 });

    // Width 300 and height 200 give centre (150, 100) and radius 150; the 40 × 40 argument would
    // have given 20 for all three.
    expect(calls).toEqual([
      ['createRadialGradient', 150, 100, 0, 150, 100, 150],
      ['beginPath'],
      ['arc', 150, 100, 150, 0, Math.PI * 2],
      ['fill'],
    ]);
    // An opacity of 0.05 becomes 0.051 in 8 bits: 0.05 × 255 rounds to 13, and 13 / 255 ≈ 0.051.
    expect(stops).toEqual([
      [0, 'rgba(9, 251, 211, 0.4)'],
      [0.7, 'rgba(1, 147, 123, 0.051)'],
      [1, 'rgba(0, 0, 0, 0)'],
    ]);
    // The fill style starts as a string, so an object here means the gradient was assigned.
    expect(typeof ctx.fillStyle).toBe('object');
  });

  it('never asks for a repaint', () => {
    const a = new CirclePainter({ width: 10, height: 10 }, 0xffff0000, 0xff00ff00);
    const b = new CirclePainter({ width: 99, height: 20 }, 0xff0000ff, 0xff000000);
    expect(b.shouldRepaint(a)).toBe(false);
  });
});

describe('StylizedText', () => {
  it.each([
    ['no style: the surrounding style in light grey', undefined, 'color:rgba(237, 237, 237, 1)'],
    [
      'a style: exactly that style',
      { fontFamily: 'RobotoMono', fontSize: 18, fontWeight: 500, color: 0xb3ffffff },
      "font-family:&#x27;Roboto Mono&#x27;, ui-monospace, monospace;font-size:18px;font-weight:500;color:rgba(255, 255, 255, 0.702)",
    ],
  ])('%s', (_name, style, css) => {
    const html = renderToStaticMarkup(<StylizedText text="Vestiga" textAlign="center" style={style} />);
    expect(html).toBe(`<span style="${css};display:block;text-align:center;margin:0">Vestiga</span>`);
  });
});

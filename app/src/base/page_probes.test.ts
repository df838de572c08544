// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { probeProps } from './page_probes';

describe('probeProps', () => {
  it.each([
    ['idle', 'data-idle'],
    ['fontSize', 'data-font-size'],
    ['idleFrames', 'data-idle-frames'],
    ['arPhase', 'data-ar-phase'],
  ])('names %s as the attribute %s, the one its dataset key reads', (key, attribute) => {
    // Holds only while VITE_PAGE_PROBES is not 'off'; with it off, probeProps gives an empty
    // object.
    const props = probeProps(key, 'x');
    expect(props).toEqual({ [attribute]: 'x' });
    // The DOM's own name mapping checks the table too: data-idle-frames must read back as
    // dataset.idleFrames.
    const element = document.createElement('div');
    element.setAttribute(attribute, 'x');
    expect(element.dataset[key]).toBe('x');
  });
});

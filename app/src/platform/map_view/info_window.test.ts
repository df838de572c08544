// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { infoWindowContent } from './info_window';
import { LatLng } from './map_types';

const at = new LatLng(57.7, 11.97);

describe('info window content', () => {
  it('shows a title and snippet holding markup as the literal text, creating no elements from it', () => {
    const title = '<img src=x onerror="window.hacked=1"><b>Bold</b>';
    const snippet = '<script>window.hacked=2</script> & more';
    const root = infoWindowContent({ id: 'a', position: at, infoWindow: { title, snippet } }, () => {});
    // The two texts join without a separator because the title and snippet elements sit directly
    // next to each other.
    expect(root.textContent).toBe(title + snippet);
    expect(root.querySelectorAll('img, b, script')).toHaveLength(0);
    expect([...root.children].map((c) => c.textContent)).toEqual([title, snippet]);
  });

  it('is a button calling the tap callback when the info window has one, plain text otherwise', () => {
    const onTap = vi.fn();
    // The callback is passed twice for different reasons: the one in `infoWindow` makes the root a
    // button, and the second argument is the one a click runs.
    const tappable = infoWindowContent({ id: 'a', position: at, infoWindow: { title: 'Kronhuset', snippet: 'Tap for details', onTap } }, onTap);
    expect(tappable.tagName).toBe('BUTTON');
    tappable.click();
    expect(onTap).toHaveBeenCalledTimes(1);

    const plain = infoWindowContent({ id: 'b', position: at, infoWindow: { title: 'Note' } }, () => {});
    expect(plain.tagName).toBe('DIV');
    // With no snippet, no element is made for it, so the title is the only child.
    expect(plain.children).toHaveLength(1);
  });
});

/*
 * Builds a detached element with one span for the title and a second for a non-empty snippet.
 * Having `onTap` on the info window only selects a button over a div; the click runs the separate
 * argument.
 */
import type { Marker } from './map_types';

/** The info window's content, built from text nodes only: titles and snippets may come from other users. */
export function infoWindowContent(marker: Marker, onTap: () => void): HTMLElement {
  // The marker must have an info window, or reading `onTap` below throws.
  const info = marker.infoWindow!;
  const tappable = info.onTap !== undefined;
  const root = document.createElement(tappable ? 'button' : 'div');
  root.className = 'vestiga-info-window';
  root.dataset.tappable = String(tappable);
  if (tappable) {
    (root as HTMLButtonElement).type = 'button';
    root.addEventListener('click', onTap);
  }
  const title = document.createElement('span');
  title.className = 'vestiga-info-window__title';
  title.textContent = info.title ?? '';
  root.append(title);
  if (info.snippet) {
    const snippet = document.createElement('span');
    snippet.className = 'vestiga-info-window__snippet';
    snippet.textContent = info.snippet;
    root.append(snippet);
  }
  return root;
}

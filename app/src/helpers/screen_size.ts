import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

let cached: ScreenSize | null = null;
const listeners = new Set<() => void>();

/** Reading the window's size can force a layout, so it is read once and then only when the window resizes. */
function onResize(): void {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (cached && cached.width === width && cached.height === height) return;
  cached = { width, height };
  listeners.forEach((listener) => listener());
}

function read(): ScreenSize {
  if (!cached) {
    cached = { width: window.innerWidth, height: window.innerHeight };
    window.addEventListener('resize', onResize);
  }
  return cached;
}

function subscribe(onChange: () => void): () => void {
  read();
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

/** The screen's logical width and height; components using it redraw when it changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, read);
}

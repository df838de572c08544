/**
 * What the app shows of its state to whoever watches the page from outside (end-to-end tests and
 * benchmarks): data attributes and performance marks. The app itself never reads them back, so a build
 * with VITE_PAGE_PROBES=off leaves them all out.
 */
const PROBES_ON = import.meta.env.VITE_PAGE_PROBES !== 'off';

/** Sets `data-*` on the element; `key` is its dataset name (`idleFrames` for `data-idle-frames`). */
export function probeAttribute(element: HTMLElement, key: string, value: string): void {
  if (PROBES_ON) element.dataset[key] = value;
}

/** Takes the given `data-*` attributes off the element again. */
export function clearProbeAttributes(element: HTMLElement, keys: readonly string[]): void {
  for (const key of keys) delete element.dataset[key];
}

/** The `data-*` attribute for a JSX element, or none: `{...probeProps('fontSize', 18)}`. */
export function probeProps(key: string, value: string | number): Record<string, string | number> {
  return PROBES_ON ? { [`data-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`]: value } : {};
}

/** Marks a moment on the page's performance timeline, with `detail` when given. */
export function probeMark(name: string, detail?: unknown): void {
  if (PROBES_ON) performance.mark(name, detail === undefined ? undefined : { detail });
}

/** The longest wait for an idle moment: on a page that is never idle the work still runs. */
const IDLE_TIMEOUT_MS = 5000;
/** Where the browser cannot report idle moments. */
const FALLBACK_DELAY_MS = 200;

/** Runs `run` when the main thread is next idle, within 5 s at the latest; gives a function that cancels it. */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, FALLBACK_DELAY_MS);
  return () => clearTimeout(handle);
}

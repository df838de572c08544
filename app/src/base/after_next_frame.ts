/**
 * Runs `callback` in a task of its own once the next frame has been drawn, so that its work is not part
 * of that frame. Gives a function that cancels it.
 */
export function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A timer set from a frame callback fires after that frame has been drawn.
  const frame = requestAnimationFrame(() => (timer = setTimeout(callback, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

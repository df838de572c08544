/**
 * Runs `run` in a task of its own, right after the current one. A message, not a timer: it is not held
 * back by timer clamping, and a clock that tests stop does not stop it either.
 */
export function inNextTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

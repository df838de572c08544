/** Keeps listeners and tells each of them of a change, in the order they subscribed. */
export class Listenable<Args extends unknown[] = []> {
  #listeners = new Set<(...args: Args) => void>();

  /** Adds `listener`; the returned function removes it again. */
  readonly subscribe = (listener: (...args: Args) => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Calls every listener; one that subscribes or leaves meanwhile does not change this round. */
  protected notifyListeners(...args: Args): void {
    for (const listener of [...this.#listeners]) listener(...args);
  }

  protected clearListeners(): void {
    this.#listeners.clear();
  }
}

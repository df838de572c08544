import { Listenable } from '../base/listenable';

/**
 * An event-to-state controller: it holds a current state, handles each added event, and tells its
 * listeners of every state the handling emits, in order. Events are handled concurrently: a new one is
 * handled at once, even while an earlier one waits.
 */
export abstract class Bloc<E, S> extends Listenable<[S]> {
  #state: S;
  readonly #running = new Set<Promise<void>>();
  #closed = false;

  constructor(initialState: S) {
    super();
    this.#state = initialState;
  }

  get state(): S {
    return this.#state;
  }

  readonly getState = (): S => this.#state;

  get isClosed(): boolean {
    return this.#closed;
  }

  /** What the controller does for an event; it hands new states to `emit`. */
  protected abstract handle(event: E): void | Promise<void>;

  /** Makes `state` the current one and tells the listeners; ignored once the controller is closed. */
  protected emit(state: S): void {
    if (this.#closed) return;
    this.#state = state;
    this.notifyListeners(state);
  }

  /** Takes an event: it is handled from the next microtask on; a failure is reported on the console and the state stays. */
  add(event: E): void {
    if (this.#closed) return;
    const run = Promise.resolve()
      .then(() => this.handle(event))
      .catch((error: unknown) => console.error(error))
      .finally(() => this.#running.delete(run));
    this.#running.add(run);
  }

  /** Stops the controller: no more events are taken and no more states emitted. Resolves when running handlers end. */
  async close(): Promise<void> {
    this.#closed = true;
    this.clearListeners();
    await Promise.allSettled([...this.#running]);
  }
}

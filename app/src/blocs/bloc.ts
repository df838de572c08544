import { Listenable } from '../base/listenable';

/** Hands a new state to the controller; ignored once the controller is closed. */
export type Emitter<S> = (state: S) => void;

type EventType<E> = abstract new (...args: never[]) => E;
type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/**
 * An event-to-state controller: it holds a current state, runs the handler registered for each
 * dispatched event's type, and tells its listeners of every state a handler emits, in order.
 * Handlers run concurrently: a new event is handled at once, even while an earlier handler waits.
 */
export class Bloc<E extends object, S> extends Listenable<[S]> {
  #state: S;
  #handlers: Array<{ type: EventType<E>; handler: Handler<E, S> }> = [];
  #running = new Set<Promise<void>>();
  #closed = false;

  constructor(initialState: S) {
    super();
    this.#state = initialState;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Registers the handler for events of `type` (and its subclasses). */
  protected on<T extends E>(type: EventType<T>, handler: (event: T, emit: Emitter<S>) => void | Promise<void>): void {
    this.#handlers.push({ type, handler: handler as Handler<E, S> });
  }

  /** Dispatches an event: each matching handler starts on the next turn of the event loop. */
  add(event: E): void {
    if (this.#closed) return;
    for (const { type, handler } of this.#handlers) {
      if (!(event instanceof type)) continue;
      const run = Promise.resolve()
        .then(() => handler(event, this.#emit))
        .catch((error: unknown) => this.onError(error))
        .finally(() => this.#running.delete(run));
      this.#running.add(run);
    }
  }

  /** A handler failed; by default the failure is reported on the console and the state stays. */
  protected onError(error: unknown): void {
    console.error(error);
  }

  readonly #emit: Emitter<S> = (state: S) => {
    if (this.#closed) return;
    this.#state = state;
    this.notifyListeners(state);
  };

  readonly getState = (): S => this.#state;

  /** Stops the controller: no more events are taken and no more states emitted. Resolves when running handlers end. */
  async close(): Promise<void> {
    this.#closed = true;
    this.clearListeners();
    await Promise.allSettled([...this.#running]);
  }
}

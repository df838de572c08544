import { performance } from 'node:perf_hooks';

/** A piece of work done in small steps: `more` asks for another step, `idle` waits for a wake-up. */
export interface PumpTask {
  step(): 'more' | 'idle';
  /** Called instead of another step once a step has thrown: the task is dropped, the pump goes on with the others. */
  failed(error: unknown): void;
}

/** Longest stretch of steps run in one turn of the event loop before other I/O gets its turn. */
const TURN_BUDGET_MS = 5;

/**
 * Runs long jobs (loading a query's result, streaming snapshots) in small steps, round robin,
 * a few milliseconds per turn of the event loop, so requests and messages in between are not held up.
 */
export class WorkPump {
  readonly #active = new Set<PumpTask>();
  readonly #later = new Set<PumpTask>();
  #laterTimer: ReturnType<typeof setTimeout> | undefined;
  #scheduled = false;
  #stopped = false;

  /** Puts the task (back) to work. */
  wake(task: PumpTask): void {
    if (this.#stopped) return;
    this.#active.add(task);
    this.#schedule();
  }

  /**
   * Puts the task to work within `ms`, together with every other task woken so meanwhile: one timer for
   * them all, however many there are.
   */
  wakeWithin(task: PumpTask, ms: number): void {
    if (this.#stopped || this.#active.has(task)) return;
    this.#later.add(task);
    this.#laterTimer ??= setTimeout(() => {
      this.#laterTimer = undefined;
      for (const later of this.#later) this.wake(later);
      this.#later.clear();
    }, ms);
  }

  /** Drops the task (its socket has gone). */
  cancel(task: PumpTask): void {
    this.#active.delete(task);
    this.#later.delete(task);
  }

  stop(): void {
    this.#stopped = true;
    this.#active.clear();
    this.#later.clear();
    clearTimeout(this.#laterTimer);
  }

  #schedule(): void {
    if (this.#scheduled || this.#active.size === 0) return;
    this.#scheduled = true;
    setImmediate(() => this.#run());
  }

  #run(): void {
    this.#scheduled = false;
    const deadline = performance.now() + TURN_BUDGET_MS;
    while (this.#active.size > 0 && performance.now() < deadline) {
      for (const task of [...this.#active]) {
        if (!this.#active.has(task)) continue;
        if (this.#step(task) === 'idle') this.#active.delete(task);
        if (performance.now() >= deadline) break;
      }
    }
    this.#schedule();
  }

  /** One step of the task; one that throws ends that task only, never the process. */
  #step(task: PumpTask): 'more' | 'idle' {
    try {
      return task.step();
    } catch (error) {
      this.cancel(task);
      task.failed(error);
      return 'idle';
    }
  }
}

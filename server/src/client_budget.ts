/** How often budgets that have filled up again are forgotten. */
const SWEEP_INTERVAL_MS = 60_000;

/**
 * An amount per minute and client (requests, bytes) that refills continuously; a client may spend
 * at most one minute's worth at once.
 */
export class ClientBudget {
  readonly #left = new Map<string, { amount: number; at: number }>();
  #sweptAt: number;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {
    this.#sweptAt = now();
  }

  /** 0 when the client has `amount` left, or else the seconds until it will have. */
  waitFor(client: string, amount: number): number {
    const left = this.#available(client, this.now());
    return left >= amount ? 0 : Math.max(1, Math.ceil(((amount - left) * 60) / this.perMinute));
  }

  /** Takes `amount` from the client's budget (it may go below zero: the client then waits longer). */
  spend(client: string, amount: number): void {
    const now = this.now();
    this.#sweep(now);
    this.#left.set(client, { amount: this.#available(client, now) - amount, at: now });
  }

  #available(client: string, now: number): number {
    const state = this.#left.get(client);
    if (!state) return this.perMinute;
    return Math.min(this.perMinute, state.amount + ((now - state.at) * this.perMinute) / 60_000);
  }

  #sweep(now: number): void {
    if (now - this.#sweptAt < SWEEP_INTERVAL_MS) return;
    this.#sweptAt = now;
    for (const client of this.#left.keys()) {
      if (this.#available(client, now) >= this.perMinute) this.#left.delete(client);
    }
  }
}

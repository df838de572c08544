import type { KeptStore, KeptWrite } from './kept';

/** How one attempt to send a kept write ended. */
export type SendOutcome =
  /** The backend holds it (created now, or by an earlier attempt whose answer was lost). */
  | 'sent'
  /** The backend refused it for good (4xx other than 429): sending it again cannot succeed. */
  | 'refused'
  /** No answer, or one that says to try later (429, 5xx). */
  | 'unreachable';

export interface OutboxOptions {
  /** Where writes are kept across restarts; without it they live only as long as this object. */
  store?: KeptStore;
  send: (write: KeptWrite) => Promise<SendOutcome>;
  /** Wait before sending again after an unreachable attempt; doubled after each up to `maxRetryDelayMs`. */
  retryDelayMs?: number;
  maxRetryDelayMs?: number;
}

const DEFAULT_RETRY_DELAY_MS = 1000;
const DEFAULT_MAX_RETRY_DELAY_MS = 30_000;

/**
 * The writes made while the backend could not be reached. Each is sent under its own id by one pass at a
 * time, in the order written, and taken out once the backend holds it, so it is stored once: a send whose
 * answer was lost is sent again with the same id, which the backend answers as a repeat.
 */
export class Outbox {
  readonly #store: KeptStore | undefined;
  readonly #send: (write: KeptWrite) => Promise<SendOutcome>;
  readonly #initialDelayMs: number;
  readonly #maxDelayMs: number;
  #delayMs: number;
  readonly #writes = new Map<string, KeptWrite>();
  readonly #listeners = new Set<() => void>();
  readonly #loaded: Promise<void>;
  #pass: Promise<void> | null = null;
  /** Another pass is wanted once the running one ends (a write was added, or the network came back). */
  #again = false;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #closed = false;

  constructor(options: OutboxOptions) {
    this.#store = options.store;
    this.#send = options.send;
    this.#initialDelayMs = options.retryDelayMs ?? DEFAULT_RETRY_DELAY_MS;
    this.#maxDelayMs = options.maxRetryDelayMs ?? DEFAULT_MAX_RETRY_DELAY_MS;
    this.#delayMs = this.#initialDelayMs;
    this.#loaded = (this.#store?.readOutbox() ?? Promise.resolve([]))
      .then((writes) => {
        for (const write of writes) if (!this.#writes.has(write.id)) this.#writes.set(write.id, write);
        if (writes.length > 0) this.#changed();
      })
      // Storage that cannot be read (private mode, a damaged database) leaves an outbox in memory only.
      .catch(() => undefined);
  }

  /** Resolves once the writes kept by earlier runs have been read. */
  get loaded(): Promise<void> {
    return this.#loaded;
  }

  /** The writes waiting, oldest first. */
  get writes(): KeptWrite[] {
    return [...this.#writes.values()].sort((a, b) => a.savedAt - b.savedAt);
  }

  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Keeps a write (on disk when the store allows) and tries to send it soon. */
  async add(write: KeptWrite): Promise<void> {
    this.#writes.set(write.id, write);
    this.#changed();
    try {
      await this.#store?.putWrite(write);
    } catch {
      // Storage refused it: the write stays in memory and is sent while the app stays open.
    }
    this.#scheduleRetry();
  }

  /**
   * Sends every waiting write, one pass at a time; a call during a pass joins it and asks for one more, so a
   * write is never sent by two passes at once. Resolves once no pass is running.
   */
  async flush(): Promise<void> {
    await this.#loaded;
    if (this.#closed) return;
    if (this.#retryTimer) {
      clearTimeout(this.#retryTimer);
      this.#retryTimer = null;
    }
    if (this.#pass) {
      this.#again = true;
      return this.#pass;
    }
    this.#pass = this.#run().finally(() => (this.#pass = null));
    return this.#pass;
  }

  /** Stops sending; what is kept stays for the next run. */
  close(): void {
    this.#closed = true;
    if (this.#retryTimer) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  async #run(): Promise<void> {
    do {
      this.#again = false;
      for (const write of this.writes) {
        if (this.#closed) return;
        let outcome: SendOutcome;
        try {
          outcome = await this.#send(write);
        } catch {
          outcome = 'unreachable';
        }
        if (outcome === 'unreachable') {
          this.#scheduleRetry();
          return;
        }
        this.#delayMs = this.#initialDelayMs;
        await this.#remove(write.id);
      }
    } while (this.#again && !this.#closed);
  }

  async #remove(id: string): Promise<void> {
    try {
      await this.#store?.deleteWrite(id);
    } catch {
      // Left on disk, it is sent again by a later run, which the backend answers as a repeat.
    }
    this.#writes.delete(id);
    this.#changed();
  }

  #scheduleRetry(): void {
    if (this.#closed || this.#retryTimer || this.#writes.size === 0) return;
    const wait = this.#delayMs;
    this.#delayMs = Math.min(this.#delayMs * 2, this.#maxDelayMs);
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      void this.flush();
    }, wait);
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

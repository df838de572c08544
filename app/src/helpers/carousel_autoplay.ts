/**
 * The carousel's auto-play timer: it ticks every `intervalMs`. A finger on the carousel stops it, and
 * lifting the finger starts a new full period. While `skipping` (the page is covered) the ticks keep
 * their rhythm but do nothing.
 */
export class CarouselAutoplay {
  #timer: ReturnType<typeof setTimeout> | null = null;
  #held = false;
  #running = false;
  skipping = false;

  constructor(
    private readonly intervalMs: number,
    private readonly onTick: () => void,
  ) {}

  start(): void {
    this.#running = true;
    if (!this.#held) this.#schedule();
  }

  stop(): void {
    this.#running = false;
    this.#clear();
  }

  /** A finger went down on the carousel. */
  hold(): void {
    this.#held = true;
    this.#clear();
  }

  /** The finger was lifted, or the gesture cancelled. */
  release(): void {
    if (!this.#held) return;
    this.#held = false;
    if (this.#running) this.#schedule();
  }

  #schedule(): void {
    this.#clear();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (!this.skipping) this.onTick();
      this.#schedule();
    }, this.intervalMs);
  }

  #clear(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}

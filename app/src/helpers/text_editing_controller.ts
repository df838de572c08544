/** The text of one editable field, owned by a screen's state; the field shows it and writes it back. */
export class TextEditingController {
  #text: string;
  #listeners = new Set<() => void>();
  #disposed = false;

  constructor(text = '') {
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (this.#disposed || value === this.#text) return;
    this.#text = value;
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getText = (): string => this.#text;

  /** Releases the listeners; the text no longer changes afterwards. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

import { Listenable } from '../base/listenable';

/** The text of one editable field, owned by a screen's state; the field shows it and writes it back. */
export class TextEditingController extends Listenable {
  #text: string;

  constructor(text = '') {
    super();
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    this.notifyListeners();
  }

  readonly getText = (): string => this.#text;

  /** Releases the listeners; a field shown again subscribes anew. */
  dispose(): void {
    this.clearListeners();
  }
}

/** What stands in a text for the key it held. */
export const KEY_MARK = '[key]';
/** A text cut short that ends in this much of the start of the key (in any of its forms) loses that end. */
const SHORTEST_FRAGMENT = 4;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
const percent = (char: string) =>
  [...Buffer.from(char, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');

/**
 * Hides an API key in text passed on from outside: the key in any case, each of its characters maybe
 * percent-encoded, and its base64 and base64url encodings at any of the three byte alignments it may take
 * inside a longer encoded text. Cutting a text to length hides the key first, then drops an end that is
 * the start of one of those forms, so no piece of the key survives the cut either.
 */
export class KeyRedaction {
  /** Every whole form of the key. */
  readonly #whole: RegExp[];
  /** The start (at least SHORTEST_FRAGMENT characters) of a form of the key at the end of a text. */
  readonly #fragmentAtEnd: RegExp[];

  constructor(key: string) {
    if (!key) {
      this.#whole = [];
      this.#fragmentAtEnd = [];
      return;
    }
    // Each character as itself (any case) or percent-encoded (either case's code, hex in any case).
    const chars = [...key].map((c) => {
      const ways = new Set([escape(c), percent(c.toLowerCase()), percent(c.toUpperCase())]);
      return `(?:${[...ways].join('|')})`;
    });
    const encoded = base64Cores(Buffer.from(key, 'utf8')).map((core) => [...core].map(escape));
    // Encoded forms only in their own case: base64 of the key in another case is another text.
    this.#whole = [new RegExp(chars.join(''), 'gi'), ...(encoded.length ? [new RegExp(encoded.map((c) => c.join('')).join('|'), 'g')] : [])];
    this.#fragmentAtEnd = [
      new RegExp(`${startsOf(chars)}$`, 'i'),
      ...encoded.map((c) => new RegExp(`${startsOf(c)}$`)),
    ];
  }

  /** The text with every whole form of the key replaced by KEY_MARK. */
  hide(text: string): string {
    return this.#whole.reduce((hidden, form) => hidden.replace(form, KEY_MARK), text);
  }

  /** Whether the text holds a form of the key. */
  carries(text: string): boolean {
    return this.hide(text) !== text;
  }

  /** The text, key hidden, cut to `max` characters without leaving the start of a form of the key at its end. */
  cut(text: string, max: number): string {
    const hidden = this.hide(text);
    let cut = hidden.slice(0, max);
    // An escape the cut left unfinished means nothing, and might be the start of the key's first character.
    if (hidden.length > max) cut = cut.replace(/%[0-9a-f]?$/i, '');
    for (let again = true; again; ) {
      again = false;
      for (const fragment of this.#fragmentAtEnd) {
        const shorter = cut.replace(fragment, '');
        if (shorter !== cut) [cut, again] = [shorter, true];
      }
    }
    return cut;
  }
}

/** A pattern for any start of `parts` at least SHORTEST_FRAGMENT long: a(?:b(?:c)?)? with the first ones required. */
function startsOf(parts: string[]): string {
  const required = Math.min(SHORTEST_FRAGMENT, parts.length);
  let optional = '';
  for (let i = parts.length - 1; i >= required; i--) optional = `(?:${parts[i]}${optional})?`;
  return `(?:${parts.slice(0, required).join('')}${optional})`;
}

/**
 * The characters of the key's base64 and base64url encodings that stay the same wherever it stands in a
 * longer encoded text: one per byte alignment, without the characters it shares with its neighbours.
 */
function base64Cores(key: Buffer): string[] {
  const cores = new Set<string>();
  for (let offset = 0; offset < 3; offset++) {
    const encoded = Buffer.concat([Buffer.alloc(offset), key]).toString('base64').replace(/=+$/, '');
    const core = encoded.slice(Math.ceil((8 * offset) / 6), Math.floor((8 * (offset + key.length)) / 6));
    if (core.length >= SHORTEST_FRAGMENT) {
      cores.add(core);
      cores.add(core.replace(/\+/g, '-').replace(/\//g, '_'));
    }
  }
  return [...cores];
}

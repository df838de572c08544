/** One face of the split colour emoji font, with the emoji of the app that it holds. */
export interface EmojiFace {
  /** The face's woff2 file, relative to the font package's stylesheet. */
  source: string;
  /** The app's emoji that lie in the face's range, in the order of the app's text. */
  text: string;
  /** The cut-down copy's file name under app/src/fonts. */
  outputName: string;
}

/** Whether a code point lies in a CSS `unicode-range` such as "U+265f,U+1f380-1f384". */
export function inUnicodeRange(codePoint: number, range: string): boolean {
  return range.split(',').some((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    return codePoint >= parseInt(from, 16) && codePoint <= parseInt(to, 16);
  });
}

/** The faces of a split font's stylesheet that hold any of `text`'s characters; a character none holds is an error. */
export function emojiFacesOf(css: string, text: string): EmojiFace[] {
  const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => ({
    source: /url\(([^)]+\.woff2)\)/.exec(m[1])?.[1].replace(/^\.\//, '') ?? '',
    range: /unicode-range:\s*([^;]+);/.exec(m[1])?.[1] ?? '',
  }));
  const chars = [...new Set(text)];
  const result: EmojiFace[] = [];
  for (const c of chars) {
    const index = faces.findIndex((f) => f.source && inUnicodeRange(c.codePointAt(0)!, f.range));
    if (index < 0) throw new Error(`No face of the emoji font holds ${c}`);
    const known = result.find((f) => f.source === faces[index].source);
    if (known) known.text += c;
    else result.push({ source: faces[index].source, text: c, outputName: `emoji-${result.length + 1}.woff2` });
  }
  return result;
}

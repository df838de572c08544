/** Every text the app sets in Eagle Lake: the title on the landing page and home, and the lens's labels. */
export const TITLE_FONT_TEXT = 'Vestiga' + 'Then' + 'Now';

/** The `unicode-range` of the cut-down face: exactly the characters above. */
export function titleUnicodeRange(text = TITLE_FONT_TEXT): string {
  return [...new Set(text)]
    .map((c) => c.codePointAt(0)!)
    .sort((a, b) => a - b)
    .map((p) => `U+${p.toString(16).toUpperCase().padStart(4, '0')}`)
    .join(',');
}

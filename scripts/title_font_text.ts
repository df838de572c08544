/** Every text the app sets in Eagle Lake: the title on the landing page and home, and the lens's labels. */
export const TITLE_FONT_TEXT = 'Vestiga' + 'Then' + 'Now';

/** Every emoji the app shows (banners and snack bars), drawn from its own colour face where the system has none. */
export const EMOJI_TEXT = '✅' + '🎯' + '🏅';

/** The `unicode-range` of a cut-down face: exactly the characters of `text`. */
export function unicodeRange(text: string): string {
  return [...new Set(text)]
    .map((c) => c.codePointAt(0)!)
    .sort((a, b) => a - b)
    .map((p) => `U+${p.toString(16).toUpperCase().padStart(4, '0')}`)
    .join(',');
}

/** The `unicode-range` of the titles' face. */
export const titleUnicodeRange = (): string => unicodeRange(TITLE_FONT_TEXT);

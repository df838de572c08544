import type { CSSProperties } from 'react';
import { argb } from '../base/color';

/** A text style: any field left out is inherited from the surrounding text. Colours are ARGB numbers. */
export interface TextStyle {
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: 'normal' | 'italic';
  color?: number;
  letterSpacing?: number;
  /** Line height as a multiple of the font size. */
  height?: number;
}

/** The CSS font stacks behind the app's family names; a family not listed is used as it is. */
const FONT_STACKS: Record<string, string> = {
  EagleLake: "'Eagle Lake', Georgia, serif",
  RobotoMono: "'Roboto Mono', ui-monospace, monospace",
  Poppins: "'Poppins', system-ui, sans-serif",
  Inter: "'Inter', system-ui, sans-serif",
};

/**
 * The toolkit's own stack for texts that hold emoji: the system's colour emoji fonts first, then the app's
 * own cut-down face, before any generic font that would draw them in black and white, or as empty boxes.
 */
export const EMOJI_TEXT_FONT_STACK =
  "'Roboto', 'Helvetica', 'Arial', 'Apple Color Emoji', 'Segoe UI Emoji', 'Noto Color Emoji', 'Vestiga Emoji', sans-serif";

export function fontStack(family: string): string {
  return FONT_STACKS[family] ?? family;
}

export function textStyleCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (style.fontFamily !== undefined) css.fontFamily = fontStack(style.fontFamily);
  if (style.fontSize !== undefined) css.fontSize = style.fontSize;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  if (style.color !== undefined) css.color = argb(style.color);
  if (style.letterSpacing !== undefined) css.letterSpacing = style.letterSpacing;
  if (style.height !== undefined) css.lineHeight = style.height;
  return css;
}

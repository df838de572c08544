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

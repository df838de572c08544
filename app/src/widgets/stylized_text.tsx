import type { CSSProperties } from 'react';
import { argb } from '../base/color';
import { textStyleCss, type TextStyle } from '../helpers/text_style';

/** Light text on the dark backdrops: the colour used when no style is given. */
export const STYLIZED_TEXT_COLOR = 0xffededed;

export type TextAlign = 'left' | 'right' | 'center' | 'start' | 'end' | 'justify';

export interface StylizedTextProps {
  text: string;
  textAlign: TextAlign;
  /** Without a style the text keeps the surrounding style, only its colour becomes light grey. */
  style?: TextStyle;
}

/** One run of text with the given alignment. */
export function StylizedText({ text, textAlign, style }: StylizedTextProps) {
  const css: CSSProperties = style ? textStyleCss(style) : { color: argb(STYLIZED_TEXT_COLOR) };
  return <span style={{ ...css, display: 'block', textAlign, margin: 0 }}>{text}</span>;
}

import type { ElementType } from 'react';

/** One home feature button: its Material icon, its accessible label and what a tap does. */
export interface Feature {
  readonly icon: ElementType;
  /** The button shows only the icon; this names it for assistive technology. */
  readonly label: string;
  /** Absent while the destination screen does not exist: the button then does nothing. */
  readonly onTap?: () => void;
}

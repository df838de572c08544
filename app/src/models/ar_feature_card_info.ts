import type { ElementType } from 'react';

/** One AR feature card's content. */
export interface ArFeatureCardInfo {
  readonly title: string;
  readonly description: string;
  readonly icon: ElementType;
  /** One-line mode label at the foot of the card. */
  readonly subtitle: string;
  /** Absent while the experience has no screen: the card then does not react to taps. */
  readonly onTap?: () => void;
}

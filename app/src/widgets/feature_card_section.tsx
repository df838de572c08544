/*
 * Places one button per feature at offsets computed from the screen width and the number of
 * features. The same width goes on to each button, which sizes its box from it.
 */
import type { Feature } from '../models/feature';
import { FeatureButton } from './feature_button';
import { featureRowLayout } from '../helpers/feature_row_layout';
import { useScreenSize } from '../helpers/screen_size';
import { probeProps } from '../base/page_probes';

/** The five feature buttons in one row, centred, each drawn a step further right and up. */
export function FeatureCardSection({ features }: { features: readonly Feature[] }) {
  const { width: w } = useScreenSize();
  // Positions are matched to features by index, so the layout must return an entry for every
  // feature.
  const { sectionWidth, sectionHeight, buttonSize, buttons } = featureRowLayout(w, features.length);
  // Relative positioning makes this element the origin for the absolutely placed cells.
  return (
    <nav aria-label="Features" style={{ position: 'relative', width: sectionWidth, height: sectionHeight, flex: 'none' }}>
      {features.map((feature, i) => (
        <div
          key={feature.label}
          {...probeProps('featureButton', i)}
          style={{ position: 'absolute', left: buttons[i].left, top: buttons[i].top, width: buttonSize, height: buttonSize }}
        >
          <FeatureButton feature={feature} screenWidth={w} />
        </div>
      ))}
    </nav>
  );
}

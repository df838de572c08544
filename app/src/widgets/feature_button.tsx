import { useRef } from 'react';
import Tooltip from '@mui/material/Tooltip';
import type { Feature } from '../models/feature';
import { CustomBox } from './custom_box';
import { BUTTON_WIDTH_FACTOR } from '../helpers/feature_row_layout';

/** The box asks for this much height; the row caps it to the button width. */
const FEATURE_BUTTON_HEIGHT_FACTOR = 0.4;

/** A square frosted icon button; a long press (or hover, or focus) shows its label. */
export function FeatureButton({ feature, screenWidth }: { feature: Feature; screenWidth: number }) {
  const Icon = feature.icon;
  // A finger that stayed down until the label showed was asking what the button does: lifting it opens nothing.
  const touch = useRef({ down: false, labelShown: false });
  return (
    <Tooltip title={feature.label} describeChild onOpen={() => touch.current.down && (touch.current.labelShown = true)}>
      <div
        style={{ width: '100%', height: '100%' }}
        onTouchStart={() => (touch.current = { down: true, labelShown: false })}
        onTouchEnd={() => (touch.current.down = false)}
        onClickCapture={(event) => {
          if (!touch.current.labelShown) return;
          touch.current.labelShown = false;
          event.stopPropagation();
          event.preventDefault();
        }}
      >
        <CustomBox
          width={screenWidth * BUTTON_WIDTH_FACTOR}
          height={screenWidth * FEATURE_BUTTON_HEIGHT_FACTOR}
          cornerRadius={20}
          topLeftDrop={0}
          bottomRightRise={0}
          onTap={feature.onTap}
          label={feature.label}
          child={
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
              <Icon aria-hidden="true" style={{ color: '#FFFFFF', fontSize: 24 }} />
            </div>
          }
        />
      </div>
    </Tooltip>
  );
}

/** The button side as a share of the screen width; also the section's height. */
export const BUTTON_WIDTH_FACTOR = 0.125;
const SECTION_WIDTH_FACTOR = 0.9;
const GAP_FACTOR = 0.05;
/** Each button to the right is drawn this much further right and higher, so the row rises. */
const STEP_RIGHT_PX = 1;
const STEP_UP_PX = 10;

export interface FeatureRowLayout {
  sectionWidth: number;
  sectionHeight: number;
  buttonSize: number;
  gap: number;
  /** The unshifted row: its left edge and width inside the section. */
  rowLeft: number;
  rowWidth: number;
  /** Where each button is drawn, relative to the section's top-left corner. */
  buttons: Array<{ left: number; top: number }>;
}

/** Geometry of the rising row of `count` buttons on a screen `w` wide. */
export function featureRowLayout(w: number, count: number): FeatureRowLayout {
  const sectionWidth = w * SECTION_WIDTH_FACTOR;
  const sectionHeight = w * BUTTON_WIDTH_FACTOR;
  const buttonSize = w * BUTTON_WIDTH_FACTOR;
  const gap = w * GAP_FACTOR;
  const rowWidth = count * buttonSize + (count - 1) * gap;
  const rowLeft = (sectionWidth - rowWidth) / 2;
  const buttons = Array.from({ length: count }, (_, i) => ({
    left: rowLeft + i * (buttonSize + gap) + i * STEP_RIGHT_PX,
    top: (sectionHeight - buttonSize) / 2 - i * STEP_UP_PX,
  }));
  return { sectionWidth, sectionHeight, buttonSize, gap, rowLeft, rowWidth, buttons };
}

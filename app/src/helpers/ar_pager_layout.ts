const PAGER_HEIGHT_FACTOR = 0.45;
/** Inset at the outer ends of the row, as a share of the screen width. */
const OUTER_INSET_FACTOR = 0.05;
const INNER_INSET_PX = 8;
const VERTICAL_INSET_PX = 4;

export interface PageInsets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Pager height and each page's card insets on a screen `w` wide. */
export function arPagerLayout(w: number, pages: number): { height: number; insets: PageInsets[] } {
  const outer = w * OUTER_INSET_FACTOR;
  return {
    height: w * PAGER_HEIGHT_FACTOR,
    insets: Array.from({ length: pages }, (_, i) => ({
      left: i === 0 ? outer : INNER_INSET_PX,
      right: i === pages - 1 ? outer : INNER_INSET_PX,
      top: VERTICAL_INSET_PX,
      bottom: VERTICAL_INSET_PX,
    })),
  };
}

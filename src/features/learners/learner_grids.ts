/** Column rules of the learner screens, from the width available to each grid. */

export type SelectionGrid = { columns: number; maxWidth: number };

export function selectionGrid(width: number): SelectionGrid {
  if (width >= 1100) return { columns: 4, maxWidth: 980 };
  if (width >= 760) return { columns: 3, maxWidth: 780 };
  return { columns: 2, maxWidth: 560 };
}

/** The learner home's activity cards: columns and width-to-height ratio. */
export function homeGrid(width: number): { columns: number; aspectRatio: number } {
  if (width >= 950) return { columns: 3, aspectRatio: 1.85 };
  // On the narrowest phones a card is taller, so its title can wrap whole beside the icon and subtitle.
  return { columns: 2, aspectRatio: width < NARROW_HOME_GRID ? 0.8 : 1.22 };
}

/** Below this grid width (a window of about 360 px) the activity cards are taller. */
export const NARROW_HOME_GRID = 330;

/** The "Practice What I Missed" menu. */
export function menuGrid(width: number): { columns: number; aspectRatio: number } {
  return width >= 850 ? { columns: 2, aspectRatio: 2.1 } : { columns: 1, aspectRatio: 2.5 };
}

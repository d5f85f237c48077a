/** Column rules of the learner screens, from the width available to each grid. */

export type SelectionGrid = { columns: number; maxWidth: number };

export function selectionGrid(width: number): SelectionGrid {
  if (width >= 1100) return { columns: 4, maxWidth: 980 };
  if (width >= 760) return { columns: 3, maxWidth: 780 };
  return { columns: 2, maxWidth: 560 };
}

/** The learner home's activity cards: columns and width-to-height ratio. */
export function homeGrid(width: number): { columns: number; aspectRatio: number } {
  return width >= 950 ? { columns: 3, aspectRatio: 1.85 } : { columns: 2, aspectRatio: 1.22 };
}

/** The "Practice What I Missed" menu. */
export function menuGrid(width: number): { columns: number; aspectRatio: number } {
  return width >= 850 ? { columns: 2, aspectRatio: 2.1 } : { columns: 1, aspectRatio: 2.5 };
}

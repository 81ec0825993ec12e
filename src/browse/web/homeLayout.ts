/** The home grid's shape at one screen width. */
export interface HomeLayout {
  readonly columns: number;
  /** Card width divided by card height. */
  readonly aspect: number;
  /** Widest the content may grow, in CSS pixels; `undefined` when unbounded. */
  readonly maxContentWidth: number | undefined;
  readonly padding: number;
}

/** Space between cards, both directions. */
export const HOME_GRID_GAP = 12;

export function homeLayout(width: number): HomeLayout {
  if (width >= 1500) return { columns: 5, aspect: 0.92, maxContentWidth: 1520, padding: 20 };
  if (width >= 1100) return { columns: 4, aspect: 0.9, maxContentWidth: 1360, padding: 18 };
  if (width >= 700) return { columns: 3, aspect: 0.88, maxContentWidth: 1080, padding: 16 };
  return { columns: 2, aspect: 0.85, maxContentWidth: undefined, padding: 12 };
}

/** While the sources load, two rows of placeholders stand in for the grid. */
export function placeholderCount(layout: HomeLayout): number {
  return layout.columns * 2;
}

/** The grid's box for a layout: the placeholders and the cards share it. */
export function homeGridSx(layout: HomeLayout) {
  return {
    display: 'grid',
    gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
    gap: `${HOME_GRID_GAP}px`,
    p: `${layout.padding}px`,
    maxWidth: layout.maxContentWidth ?? 'none',
    mx: 'auto',
    boxSizing: 'border-box' as const,
  };
}

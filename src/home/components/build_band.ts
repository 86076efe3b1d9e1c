// Which modules and goods rows of a tab's list stand built: the band of the view and 20 CSS px
// around it, over the boxes as laid out (stand-ins of estimated height, or the modules built).
// DOM-free: the module list reads the layout and renders what this says.

/** Content built beyond the visible area, in CSS px. */
export const CACHE_EXTENT = 20;

/** [first, last], inclusive; last < first when empty. */
export type Range = [number, number];

const EMPTY: Range = [0, -1];

/** Where a module's box lies in the list, in CSS px. */
export interface Extent {
  top: number;
  height: number;
}

/** Where the list's pieces lie, read once per change of the content's size, not per scroll. */
export interface ListLayout {
  modules: Extent[];
  /** The sort bar's slot, -1 without one. */
  slot: number;
  /** The grid's top, -1 without a grid. */
  grid: number;
  /**
   * How much of the list the shopper sees: while the top bar is expanded the list reaches below
   * the screen's edge, and the band is measured from what is on screen.
   */
  visible: number;
}

/**
 * The modules near the view, and the heights their boxes keep while let go (measured, so at the
 * scale they were measured at), for the module list `of`. Null until the first build is measured;
 * another list (a refresh) means all are built, so that every box is measured with its own module
 * before any is let go.
 */
export type NearModules = {
  of: readonly unknown[];
  range: Range;
  heights: number[];
  scale: number;
} | null;

/**
 * The modules whose boxes reach into the band `from` … `to` (list offsets, CSS px). The boxes
 * follow one another.
 */
export function modulesNearView(boxes: Extent[], from: number, to: number): Range {
  let first = -1;
  let last = -1;
  for (const [i, { top, height }] of boxes.entries()) {
    if (top > to) break;
    if (top + height < from) continue;
    if (first < 0) first = i;
    last = i;
  }
  return first < 0 ? EMPTY : [first, last];
}

/**
 * The rows of `rowHeight` px that reach into the band `from` … `to` (px from the first row's top).
 * A row touching the band only at an edge counts, as a row flush with the band's end is still on
 * the way in.
 */
export function rowsNearView(from: number, to: number, rowHeight: number, rows: number): Range {
  if (rows <= 0 || rowHeight <= 0 || to < 0) return EMPTY;
  const first = Math.max(0, Math.floor(from / rowHeight));
  const last = Math.min(rows - 1, Math.floor(to / rowHeight));
  return first > last ? EMPTY : [first, last];
}

export interface Band {
  rows: Range;
  /** The modules within the band, and those on screen. */
  modules: Range;
  seen: Range;
}

/**
 * The band at list offset `top`, for `rows` goods rows of `rowHeight` px from `inset` below the
 * grid's top; null without a grid.
 */
export function bandAt(
  layout: ListLayout,
  top: number,
  inset: number,
  rowHeight: number,
  rows: number,
): Band | null {
  if (layout.grid < 0) return null;
  const from = top - CACHE_EXTENT;
  const to = top + layout.visible + CACHE_EXTENT;
  const origin = layout.grid + inset;
  return {
    rows: rowsNearView(from - origin, to - origin, rowHeight, rows),
    modules: modulesNearView(layout.modules, from, to),
    seen: modulesNearView(layout.modules, top, top + layout.visible),
  };
}

/**
 * What a measure does with the built modules, `near` built now and `band` the new band of the
 * list `of`: keep them; build the band at an idle moment (what is on screen is built, only the
 * band around it, or a module that leaves, waits, so a scroll's own task stays short); build it at
 * once; or after the rows that moved, in a task of its own (a module is the heavier build).
 */
export function bandStep(
  near: NearModules,
  of: readonly unknown[],
  band: Band,
  rowsMoved: boolean,
): 'keep' | 'idle' | 'now' | 'next' {
  if (sameBand(near, of, band.modules)) return 'keep';
  if (near?.of === of && covers(near.range, band.seen)) return 'idle';
  return rowsMoved ? 'next' : 'now';
}

/** Whether `near` already holds the band `range` of the module list `of`. */
export function sameBand(near: NearModules, of: readonly unknown[], range: Range): boolean {
  return near?.of === of && near.range[0] === range[0] && near.range[1] === range[1];
}

/** Whether the built band `built` holds every module of `seen` (none seen is held). */
function covers(built: Range, seen: Range): boolean {
  return seen[1] < seen[0] || (built[0] <= seen[0] && seen[1] <= built[1]);
}

/**
 * Whether module `i` of `of` stands built. Before the first measure, those of the first build
 * (`first`); a list not measured yet (a refresh) is built whole.
 */
export function isBuilt(
  near: NearModules,
  first: ReadonlySet<number>,
  of: readonly unknown[],
  i: number,
): boolean {
  return near === null
    ? first.has(i)
    : near.of !== of || (i >= near.range[0] && i <= near.range[1]);
}

/** The height module `i`'s box keeps while let go, as measured at `scale`; else its stand-in's. */
export function measuredHeight(near: NearModules, scale: number, i: number): number | undefined {
  return near?.scale === scale ? near.heights[i] : undefined;
}

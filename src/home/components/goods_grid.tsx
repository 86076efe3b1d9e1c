import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Guard } from '../../libs/error_boundary.tsx';
import { reportUncaught } from '../../libs/error_scope.ts';
import { u } from '../../libs/kzb/media_query.ts';
import { pure } from '../../libs/pure.ts';
import type { KZBGoods } from '../../models/goods.ts';
import type { HomeStore } from '../store.ts';
import { KZBSortGoods } from './sort_goods.tsx';

export const ROW_UNITS = 550;
/** The grid's inset above its first row and below its last, in design units. */
export const GRID_INSET_UNITS = 20;

/**
 * The rows that reach into the band `from` … `to` (offsets from the grid's first row, in CSS px),
 * as [first, last] (inclusive; last < first when none does). A row touching the band only at an
 * edge counts, as a row flush with the band's end is still on the way in.
 */
export function rowsNearView(
  from: number,
  to: number,
  rowHeight: number,
  rows: number,
): [number, number] {
  if (rows <= 0 || rowHeight <= 0 || to < 0) return [0, -1];
  const first = Math.max(0, Math.floor(from / rowHeight));
  const last = Math.min(rows - 1, Math.floor(to / rowHeight));
  return first > last ? [0, -1] : [first, last];
}

/**
 * Which row view (slot) each row of the band [first, last] is built in, from the slots the rows
 * had before (`before`, row to slot). A row that stays keeps its slot; a row that enters takes
 * the slot of one that left, so a scroll patches a view's texts and pictures instead of making
 * one and dropping another; only when none left does it get a slot of its own.
 */
export function assignSlots(
  before: ReadonlyMap<number, number>,
  first: number,
  last: number,
): Map<number, number> {
  const slots = new Map<number, number>();
  const freed: number[] = [];
  for (const [row, slot] of before) {
    if (row >= first && row <= last) slots.set(row, slot);
    else freed.push(slot);
  }
  freed.sort((a, b) => a - b);
  const taken = new Set(slots.values());
  let fresh = 0;
  for (let row = first; row <= last; row++) {
    if (slots.has(row)) continue;
    let slot = freed.shift();
    if (slot === undefined) {
      while (taken.has(fresh)) fresh++;
      slot = fresh;
    }
    taken.add(slot);
    slots.set(row, slot);
  }
  return slots;
}

export interface GoodsGridHandle {
  /** Builds the rows from `first` to `last` (clamped to the rows there are). */
  show(first: number, last: number): void;
}

interface GoodsGridProps {
  handle: { current: GoodsGridHandle | null };
  store: HomeStore;
  navId: string;
  goods: KZBGoods[];
  /** The list grows in place: its length tells this view that it changed. */
  count: number;
  more: boolean;
  /** The store's version: a failed load-more is tried again at the next change. */
  version: number;
}

/** The rows of the goods grid near the view; the page tells it which as it scrolls. */
export const GoodsGrid = pure(function GoodsGrid({
  handle,
  store,
  navId,
  goods,
  count,
  more,
  version,
}: GoodsGridProps) {
  const [range, setRange] = useState<[number, number]>([0, -1]);
  const slotsOf = useRef<ReadonlyMap<number, number>>(new Map());
  // In place before the page's own layout effect first asks for rows.
  useLayoutEffect(() => {
    handle.current = {
      show: (first, last) => setRange((r) => (r[0] === first && r[1] === last ? r : [first, last])),
    };
    return () => {
      handle.current = null;
    };
  }, [handle]);
  const rows = Math.ceil(count / 2);
  const last = Math.min(range[1], rows - 1);

  // Load-more: the last row is built while more goods may follow. The store sends one request
  // at a time per tab, so building the row again while one is under way asks for nothing.
  const lastBuilt = rows > 0 && last === rows - 1;
  useEffect(() => {
    if (lastBuilt && more) store.appendGoods(navId).catch(reportUncaught);
  }, [lastBuilt, more, count, version, store, navId]);

  const rowHeight = u(ROW_UNITS);
  const inset = Math.floor(u(30));
  const rowViews: ComponentChildren[] = [];
  // Rows are recycled: a row that leaves the band lends its view to one that enters. Built in
  // row order, so the page reads top to bottom.
  const slots = assignSlots(slotsOf.current, range[0], last);
  slotsOf.current = slots;
  for (let i = range[0]; i <= last; i++) {
    rowViews.push(
      <GridRow
        key={slots.get(i)}
        index={i}
        top={u(GRID_INSET_UNITS) + i * rowHeight}
        height={rowHeight}
        inset={inset}
        first={goods[2 * i]}
        second={2 * i + 1 < count ? goods[2 * i + 1] : undefined}
      />,
    );
  }
  return <>{rowViews}</>;
});

interface GridRowProps {
  index: number;
  top: number;
  height: number;
  inset: number;
  first: KZBGoods | undefined;
  second: KZBGoods | undefined;
}

/** One 550-unit row: a cell at each end; the second only when there is a goods for it. */
const GridRow = pure(function GridRow({ index, top, height, inset, first, second }: GridRowProps) {
  return (
    <div
      data-kzb-row={index}
      style={{
        ...styles.row,
        top: `${top}px`,
        height: `${height}px`,
        left: `${inset}px`,
        right: `${inset}px`,
      }}
    >
      {/* A recycled view shows other goods: they get a guard that has not failed. */}
      <Guard records={[first, second]}>
        <GoodsCell goods={first} />
        {second ? <GoodsCell goods={second} /> : null}
      </Guard>
    </div>
  );
});

function GoodsCell({ goods }: { goods: KZBGoods | undefined }) {
  return goods ? (
    <KZBSortGoods goods={goods} />
  ) : (
    <div style={{ width: `${Math.round(u(340))}px` }} />
  );
}

const styles = {
  row: {
    position: 'absolute',
    // Fixed-size rows: what happens inside one never makes the browser lay out the others.
    contain: 'strict',
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
} as const;

import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Guard } from '../../libs/error_boundary.tsx';
import { reportUncaught } from '../../libs/error_scope.ts';
import { u } from '../../libs/kzb/media_query.ts';
import { pure } from '../../libs/pure.ts';
import type { KZBGoods } from '../../models/goods.ts';
import type { HomeStore } from '../store.ts';
import { shallowEqual, useHomeStore } from '../store_provider.ts';
import { KZBSortGoods } from './sort_goods.tsx';

export const ROW_UNITS = 550;
/** The grid's inset above its first row and below its last, in design units. */
export const GRID_INSET_UNITS = 20;

/**
 * How many row views the band [first, last] is spread over: row i uses view i % slots, so rows
 * side by side never share one, and a row that enters takes the view of the one that left.
 */
export function rowSlots(first: number, last: number): number {
  return Math.max(MIN_SLOTS, last - first + 1);
}
/** Enough for the rows of a screen and its cache extent, so the count rarely changes. */
const MIN_SLOTS = 8;

/** Above this speed (CSS px a second) rows pass before their pictures could arrive. */
export const PICTURE_SPEED = 3000;
/** A list that has not scrolled for this long (ms) has stopped, or is being moved anew. */
export const SETTLE_MS = 100;

/** The speed of a scroll from one offset to the next `ms` later, px/s; 0 after a pause. */
export function scrollSpeed(from: number, to: number, ms: number): number {
  if (!(ms > 0) || ms > SETTLE_MS) return 0;
  return (Math.abs(to - from) * 1000) / ms;
}

/**
 * The rows of [first, last] that show their pictures: every one while the list is not fast;
 * while it is, only those that showed them already (a picture once there stays).
 */
export function rowsWithPictures(
  first: number,
  last: number,
  fast: boolean,
  shown: ReadonlySet<number>,
): ReadonlySet<number> {
  const rows = new Set<number>();
  for (let i = first; i <= last; i++) if (!fast || shown.has(i)) rows.add(i);
  return rows;
}

export interface GoodsGridHandle {
  /**
   * Builds the rows from `first` to `last` (clamped to the rows there are), the list being at
   * `offset` (CSS px).
   */
  show(first: number, last: number, offset: number): void;
}

interface GoodsGridProps {
  handle: { current: GoodsGridHandle | null };
  store: HomeStore;
  navId: string;
  /** Whether the grid follows the store, as its page does: a page out of sight need not. */
  live: boolean;
}

const NO_GOODS: KZBGoods[] = [];

/** The rows of the goods grid near the view; the page tells it which as it scrolls. */
export const GoodsGrid = pure(function GoodsGrid({ handle, store, navId, live }: GoodsGridProps) {
  // Set while a load-more has failed: the next notice of the store, whatever it is about, then
  // rebuilds the grid, which tries again.
  const failed = useRef(false);
  // The list grows in place, so its length is read with it.
  const [goods, count, more, notice] = useHomeStore(
    (s) => {
      const list = s.getGoodsList(navId) ?? NO_GOODS;
      const at = s.indexOf(navId);
      return [
        list,
        list.length,
        at >= 0 && !s.moreMask.isDisable(at),
        failed.current && s.version,
      ] as const;
    },
    { isEqual: shallowEqual, subscribed: live },
  );
  const [range, setRange] = useState<[number, number]>([0, -1]);
  // A fling brings rows faster than their pictures could load: they are built without them and
  // get them once the list slows down or stops, so a fling requests, decodes and later drops
  // none of the pictures that only flash by. It holds for the list it was flown over: a list
  // that replaces it (a sort choice, whose scroll back flies) comes to a list at rest.
  const [flown, setFlown] = useState<KZBGoods[] | null>(null);
  const list = useRef(goods);
  list.current = goods;
  const fast = flown === goods;
  // In place before the page's own layout effect first asks for rows.
  useLayoutEffect(() => {
    let offset = 0;
    let at = Number.NEGATIVE_INFINITY;
    let settle: ReturnType<typeof setTimeout> | undefined;
    handle.current = {
      show: (first, last, to) => {
        setRange((r) => (r[0] === first && r[1] === last ? r : [first, last]));
        // Asked again where the list is (its content changed size): no news of its speed.
        if (to === offset) return;
        const now = performance.now();
        const moving = scrollSpeed(offset, to, now - at) > PICTURE_SPEED;
        offset = to;
        at = now;
        clearTimeout(settle);
        if (moving) settle = setTimeout(() => setFlown(null), SETTLE_MS);
        setFlown(moving ? list.current : null);
      },
    };
    return () => {
      clearTimeout(settle);
      handle.current = null;
    };
  }, [handle]);
  const rows = Math.ceil(count / 2);
  const last = Math.min(range[1], rows - 1);
  const withPictures = useRef<ReadonlySet<number>>(new Set());
  withPictures.current = rowsWithPictures(range[0], last, fast, withPictures.current);

  // Load-more: the last row is built while more goods may follow. The store sends one request
  // at a time per tab, so building the row again while one is under way asks for nothing. A new
  // list (another sort, a refresh) builds its last row anew, even one as long as the old.
  const lastBuilt = rows > 0 && last === rows - 1;
  useEffect(() => {
    if (!(lastBuilt && more)) return;
    failed.current = false;
    store.appendGoods(navId).catch((error: unknown) => {
      failed.current = true;
      reportUncaught(error);
    });
  }, [lastBuilt, more, goods, count, notice, store, navId]);

  const rowHeight = u(ROW_UNITS);
  const inset = Math.floor(u(30));
  const rowViews: ComponentChildren[] = [];
  // Rows are recycled: a row that leaves the band is reused for the one that enters, so a
  // scroll patches a few texts and pictures instead of making and dropping whole rows.
  const slots = rowSlots(range[0], last);
  for (let i = range[0]; i <= last; i++) {
    rowViews.push(
      <GridRow
        key={i % slots}
        index={i}
        top={u(GRID_INSET_UNITS) + i * rowHeight}
        height={rowHeight}
        inset={inset}
        first={goods[2 * i]}
        second={2 * i + 1 < count ? goods[2 * i + 1] : undefined}
        pictures={withPictures.current.has(i)}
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
  pictures: boolean;
}

/** One 550-unit row: a cell at each end; the second only when there is a goods for it. */
const GridRow = pure(function GridRow({
  index,
  top,
  height,
  inset,
  first,
  second,
  pictures,
}: GridRowProps) {
  return (
    <div
      data-kzb-row={index}
      className="kzb-grid-row"
      style={{
        top: `${top}px`,
        height: `${height}px`,
        left: `${inset}px`,
        right: `${inset}px`,
      }}
    >
      {/* Rows are keyed by index: other goods in this row get a guard that has not failed. */}
      <Guard records={[first, second]}>
        <GoodsCell goods={first} picture={pictures} />
        {second ? <GoodsCell goods={second} picture={pictures} /> : null}
      </Guard>
    </div>
  );
});

function GoodsCell({ goods, picture }: { goods: KZBGoods | undefined; picture: boolean }) {
  return goods ? (
    <KZBSortGoods goods={goods} picture={picture} />
  ) : (
    <div style={{ width: `${Math.round(u(340))}px` }} />
  );
}

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { reportUncaught } from '../../libs/error_scope.ts';
import { idleTask } from '../../libs/idle_task.ts';
import { mq, u } from '../../libs/kzb/media_query.ts';
import {
  type NotificationDispatch,
  NotificationListener,
  useNotificationDispatch,
  useScrollNotifications,
} from '../../libs/kzb/notification.ts';
import { PageStorage } from '../../libs/page_storage.ts';
import { PullToRefresh } from '../../libs/pull_to_refresh.tsx';
import type { ScrollController } from '../../libs/scroll_controller.ts';
import { afterPendingEvents } from '../../libs/settle.ts';
import { Spinner } from '../../libs/spinner.tsx';
import { colors } from '../../libs/theme.ts';
import type { KZBGoods } from '../../models/goods.ts';
import type { KZBModule } from '../../models/module.ts';
import type { HomeStore } from '../store.ts';
import {
  GoodsGrid,
  type GoodsGridHandle,
  GRID_INSET_UNITS,
  ROW_UNITS,
  rowsNearView,
} from './goods_grid.tsx';
import { type Extent, LazyModule, modulesNearView } from './lazy_module.tsx';
import { expectedHeight } from './module_heights.ts';
import type { KZBModulesState } from './modules_state.ts';
import { SliverAppBarDelegate, SortBarHeader } from './sort_bar_header.tsx';

/** Content built beyond the visible area, in CSS px. */
const CACHE_EXTENT = 20;

type Ref<T> = { current: T };

export interface ModuleListProps {
  store: HomeStore;
  state: KZBModulesState;
  modules: KZBModule[];
  controller: ScrollController;
  active: boolean;
  slot: Ref<HTMLDivElement | null>;
  /** Whether the page follows the store; the grid follows it as the page does. */
  live: boolean;
}

/** Where the list's pieces lie, read once per change of the content's size, not per scroll. */
interface Layout {
  modules: Extent[];
  /** The sort bar's slot, -1 without one. */
  slot: number;
  grid: number;
  /**
   * How much of the list the shopper sees: while the top bar is expanded the list reaches below
   * the screen's edge, and the band is measured from what is on screen.
   */
  visible: number;
}

/**
 * The modules near the view, and the heights their boxes keep while let go, for the module list
 * `of`. Null until the first build is measured; another list (a refresh) means all are built,
 * so that every box is measured with its own module before any is let go.
 */
type NearModules = {
  of: KZBModule[];
  range: [number, number];
  heights: number[];
  /** The scale the heights were measured at: at another, the stand-ins' own hold. */
  scale: number;
} | null;

/**
 * A loaded tab's scroll view under pull-to-refresh: its modules, the pinned sort bar, the goods
 * grid and the footer, each built only near what the shopper sees.
 */
export function ModuleList({
  store,
  state,
  modules,
  controller,
  active,
  slot,
  live,
}: ModuleListProps) {
  const { navId } = state;
  const scroller = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  const gridView = useRef<GoodsGridHandle | null>(null);
  const activeRef = useRef(active);
  useLayoutEffect(() => {
    activeRef.current = active;
  });

  const position = store.indexOf(navId);
  const more = position >= 0 && !store.moreMask.isDisable(position);
  const goods = store.getGoodsList(navId) ?? NO_GOODS;
  const rows = Math.ceil(goods.length / 2);
  const rowsRef = useRef(rows);
  const modulesRef = useRef(modules);
  const hasInterface = state.haveInterfaceModule;
  const shown = hasInterface ? modules.slice(0, -1) : modules;

  // The first build adds the modules on screen, one view per task, so that neither the host's
  // replies nor the first goods wait for the build of a whole tab; the first that takes room (the
  // largest picture of the screen, as a rule) comes with the list itself. A module not built
  // stands in as a box of the height its data gives, so the sort bar and the grid are in place
  // from the start. Then (null) the modules are built as they come near the view, and a later
  // list (a refresh) is built at once before its boxes are measured.
  const [built, setBuilt] = useState<ReadonlySet<number> | null>(() => firstShown(shown));
  const firstBuilt = useRef(built);
  const buildingRef = useRef(false);
  buildingRef.current = built !== null;
  useEffect(() => {
    if (built === null) return;
    const [next, inView] = nextToBuild(scroller.current, built, shown.length);
    if (!inView) {
      firstBuilt.current = built;
      setBuilt(null);
      return;
    }
    // Behind the replies under way (the first goods), where the browser can order tasks so.
    return afterPendingEvents(() => setBuilt((now) => now && new Set(now).add(next)), true);
  }, [built]);

  const [near, setNear] = useState<NearModules>(null);
  const nearRef = useRef(near);
  nearRef.current = near;
  const [idleBuild] = useState(idleTask);
  useEffect(() => idleBuild.cancel, [idleBuild]);
  const [delegate] = useState(() => new SliverAppBarDelegate());
  const layout = useRef<Layout | null>(null);
  const shownRows = useRef<[number, number]>([0, -1]);
  const cancelNear = useRef(NOOP);
  useEffect(() => () => cancelNear.current(), []);
  // The inner dispatch of the page's own handler: the page's scroll notifications and the
  // header's pinning notices pass it on their way up.
  const innerDispatch = useRef<NotificationDispatch | null>(null);

  // Where the list stood at its last measure, and at which scale (written in place: a measure
  // runs at every scroll event).
  const [placed] = useState(() => ({ scale: 0, top: 0, slot: -1 }));
  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    layout.current ??= readLayout(el, slot.current, grid.current);
    const { modules: boxes, slot: slotTop, grid: gridTop } = layout.current;
    const top = el.scrollTop;
    placed.scale = mq.scale;
    placed.top = top;
    placed.slot = slotTop;
    const notice =
      slotTop >= 0 ? delegate.build(delegate.shrinkOffsetAt(top, slotTop)) : delegate.remove();
    if (notice) innerDispatch.current?.(notice);

    const from = top - CACHE_EXTENT;
    const to = top + layout.current.visible + CACHE_EXTENT;
    if (gridTop < 0) return;
    const origin = gridTop + u(GRID_INSET_UNITS);
    const rowRange = rowsNearView(from - origin, to - origin, u(ROW_UNITS), rowsRef.current);
    const rowsMoved = rowRange[0] !== shownRows.current[0] || rowRange[1] !== shownRows.current[1];
    shownRows.current = rowRange;
    gridView.current?.show(rowRange[0], rowRange[1], top);
    // Until the first build is complete every module built stays built.
    if (boxes.length === 0 || buildingRef.current) return;
    const range = modulesNearView(boxes, from, to);
    const of = modulesRef.current;
    const now = nearRef.current;
    cancelNear.current();
    cancelNear.current = NOOP;
    if (sameBand(now, of, range)) {
      idleBuild.cancel();
      return;
    }
    const next = { of, range, heights: boxes.map((b) => b.height), scale: mq.scale };
    const update = () => setNear((n) => (sameBand(n, of, range) ? n : next));
    // What comes on screen is built at once; a module only in the band around it, or one that
    // leaves, waits for an idle moment, so that a scroll's own task stays short (the scroll back
    // after a sort choice, which the new goods' reply would wait behind).
    const seen = modulesNearView(boxes, top, top + layout.current.visible);
    if (now?.of === of && covers(now.range, seen)) {
      idleBuild.schedule(update);
      return;
    }
    idleBuild.cancel();
    // A jump that brings rows and a module at once (a module is the heavier build) shows the
    // rows first and builds the module in a task of its own.
    if (rowsMoved) cancelNear.current = afterPendingEvents(update);
    else update();
  }, [slot, delegate, idleBuild, placed]);

  // After a build that may have moved things, and whenever the content changes size.
  const scale = mq.scale;
  useLayoutEffect(() => {
    rowsRef.current = rows;
    modulesRef.current = modules;
    layout.current = null;
    const el = scroller.current;
    if (el && placed.scale > 0 && placed.scale !== scale)
      el.scrollTop = keptPlace(placed, scale, slot.current);
    measure();
  }, [measure, shown.length, built, rows, hasInterface, modules, scale]);
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      layout.current = null;
      measure();
    });
    // Border boxes: the footer's padding follows the top bar, so a collapse or expansion of the
    // top bar, which changes how much of the list is on screen, is heard here too; the list's
    // own box tells of a screen of another size.
    observer.observe(el);
    for (const child of el.children) observer.observe(child, { box: 'border-box' });
    return () => observer.disconnect();
  }, [measure, shown.length, built, hasInterface]);

  // A list taken down (a failed reload, its tab gone from the list) takes its header with it: a
  // pinned bar has come loose, else its tab would be held pinned by a header no longer there.
  useLayoutEffect(
    () => () => {
      const notice = delegate.remove();
      if (notice) innerDispatch.current?.(notice);
    },
    [delegate],
  );

  useEffect(() => {
    const el = scroller.current;
    controller.element = el;
    return () => {
      if (controller.element === el) controller.element = null;
    };
  }, [controller]);

  // The page's own scrolling rises past its handler; only the selected tab's page reports it.
  const sendScroll = useCallback<NotificationDispatch>((notification) => {
    if (activeRef.current) innerDispatch.current?.(notification);
  }, []);
  useScrollNotifications(scroller, 'vertical', sendScroll, measure);

  // Before the first measure only the first build's modules; a list not measured yet (a
  // refresh) is built whole.
  const isNear = (i: number) =>
    near === null
      ? (built ?? firstBuilt.current ?? NONE).has(i)
      : near.of !== modules || (i >= near.range[0] && i <= near.range[1]);
  return (
    <PullToRefresh
      scrollRef={scroller}
      onRefresh={() => state.pullRefresh()}
      onError={reportUncaught}
      displacement={15}
      color={colors.accent}
    >
      <NotificationListener onNotification={(n) => state.onNotification(n)}>
        <DispatchCapture target={innerDispatch} />
        <div
          ref={scroller}
          data-kzb-scroll={navId}
          data-kzb-built={built === null ? '' : undefined}
          style={styles.scroller}
        >
          <PageStorage>
            {shown.map((module, i) => (
              <LazyModule
                key={`${i}:${module.type ?? ''}`}
                module={module}
                near={isNear(i)}
                height={(near?.scale === scale ? near.heights[i] : undefined) ?? standIn(module)}
              />
            ))}
            {hasInterface ? <SortBarHeader navId={navId} slot={slot} /> : null}
            <div
              ref={grid}
              data-kzb-grid={rows}
              style={{ ...styles.grid, height: `${u(40) + rows * u(ROW_UNITS)}px` }}
            >
              <GoodsGrid handle={gridView} store={store} navId={navId} live={live} />
            </div>
            <div style={{ ...styles.footer, paddingBottom: `${footerInset}px` }}>
              <Spinner color={more ? colors.spinner : 'transparent'} />
            </div>
          </PageStorage>
        </div>
      </NotificationListener>
    </PullToRefresh>
  );
}

const NO_GOODS: KZBGoods[] = [];

const NONE: ReadonlySet<number> = new Set();

/** Whether `near` already holds the band `range` of the module list `of`. */
function sameBand(near: NearModules, of: KZBModule[], range: [number, number]): boolean {
  return near?.of === of && near.range[0] === range[0] && near.range[1] === range[1];
}

/** Whether the built band `built` holds every module of `seen` (none seen is held). */
function covers(built: [number, number], seen: [number, number]): boolean {
  return seen[1] < seen[0] || (built[0] <= seen[0] && seen[1] <= built[1]);
}

const NOOP = () => {};

/**
 * The list offset that keeps the shopper's place at a new scale: a pinned bar stays pinned over
 * the same goods, a loose one stays loose; elsewhere the same share of the list.
 */
function keptPlace(
  was: { scale: number; top: number; slot: number },
  scale: number,
  slot: HTMLElement | null,
): number {
  const ratio = scale / was.scale;
  const at = slot?.offsetTop ?? -1;
  if (was.slot < 0 || at < 0) return was.top * ratio;
  return was.top > was.slot
    ? Math.max(SliverAppBarDelegate.pinPoint(at), at + (was.top - was.slot) * ratio)
    : Math.min(was.top * ratio, Math.floor(at));
}

/** The modules up to the first that takes room. */
function firstShown(modules: KZBModule[]): ReadonlySet<number> {
  const first = new Set<number>();
  for (const [i, module] of modules.entries()) {
    first.add(i);
    if (standIn(module) > 0) break;
  }
  return first;
}

/** The stand-in's height; data that breaks the estimate is the module view's to fail on. */
function standIn(module: KZBModule): number {
  try {
    return expectedHeight(module);
  } catch {
    return 0;
  }
}

/**
 * The module to build next: the first unbuilt one whose box reaches into the screen, and true;
 * else the first unbuilt one, and false.
 */
function nextToBuild(
  el: HTMLElement | null,
  built: ReadonlySet<number>,
  count: number,
): [number, boolean] {
  let first = -1;
  const top = el?.scrollTop ?? 0;
  const bottom = top + (el?.clientHeight ?? 0) + CACHE_EXTENT;
  const boxes = el?.children;
  for (let i = 0; i < count; i++) {
    if (built.has(i)) continue;
    if (first < 0) first = i;
    const box = boxes?.[i] as HTMLElement | undefined;
    if (box && box.offsetTop < bottom && box.offsetTop + box.offsetHeight > top) return [i, true];
  }
  return [first, false];
}

/**
 * While the top bar is expanded the list reaches below the screen's edge by this inset (CSS px);
 * its footer's padding keeps the list's end above it. The home page writes it on the footers
 * themselves at each frame of the bar's collapse, so no list is restyled for it.
 */
let footerInset = 0;

export function setListFooterInset(px: number): void {
  // Lists built since the last change took it from here.
  if (px === footerInset) return;
  footerInset = px;
  // A list's footer comes right after its grid.
  for (const el of document.querySelectorAll<HTMLElement>('[data-kzb-grid]+div')) {
    el.style.paddingBottom = `${px}px`;
  }
}

function readLayout(el: HTMLElement, slot: HTMLElement | null, grid: HTMLElement | null): Layout {
  const modules: Extent[] = [];
  for (const child of el.children) {
    if (child === slot || child === grid) break;
    const box = child as HTMLElement;
    modules.push({ top: box.offsetTop, height: box.offsetHeight });
  }
  const hidden = Math.max(0, el.getBoundingClientRect().bottom - window.innerHeight);
  return {
    modules,
    slot: slot?.offsetTop ?? -1,
    grid: grid?.offsetTop ?? -1,
    visible: Math.max(0, el.clientHeight - hidden),
  };
}

/** Hands the dispatch of the place it is rendered at to `target`. */
function DispatchCapture({ target }: { target: Ref<NotificationDispatch | null> }) {
  const dispatch = useNotificationDispatch();
  useLayoutEffect(() => {
    target.current = dispatch;
  }, [target, dispatch]);
  return null;
}

const styles = {
  scroller: {
    position: 'relative',
    height: '100%',
    overflowY: 'auto',
    overflowX: 'hidden',
    overscrollBehaviorY: 'contain',
    WebkitOverflowScrolling: 'touch',
    touchAction: 'pan-y pinch-zoom',
  },
  grid: {
    position: 'relative',
  },
  footer: {
    display: 'flex',
    justifyContent: 'center',
  },
} as const;

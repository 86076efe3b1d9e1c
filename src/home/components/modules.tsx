import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Curves } from '../../libs/animation.ts';
import { Guard } from '../../libs/error_boundary.tsx';
import { reportUncaught } from '../../libs/error_scope.ts';
import { px, u } from '../../libs/kzb/media_query.ts';
import {
  type AnyNotification,
  KZBNotification,
  KZBNotificationType,
  type NotificationDispatch,
  NotificationListener,
  ScrollNotification,
  useNotificationDispatch,
  useScrollNotifications,
} from '../../libs/kzb/notification.ts';
import { Utils } from '../../libs/kzb/utils.ts';
import { PageStorage } from '../../libs/page_storage.ts';
import { PullToRefresh } from '../../libs/pull_to_refresh.tsx';
import { pure } from '../../libs/pure.ts';
import type { ScrollController } from '../../libs/scroll_controller.ts';
import { CenteredSpinner, Spinner } from '../../libs/spinner.tsx';
import type { KZBGoods } from '../../models/goods.ts';
import type { KZBModule } from '../../models/module.ts';
import type { HomeStore } from '../store.ts';
import { useHomeStore } from '../store_provider.ts';
import { getWidget } from './module_factory.tsx';
import { KZBSortBar } from './sort_bar.tsx';
import { KZBSortGoods } from './sort_goods.tsx';

/** Content built beyond the visible area, in CSS px. */
const CACHE_EXTENT = 20;
const HEADER_UNITS = 80;
const ROW_UNITS = 550;
const GREY = '#9E9E9E';

/** Scrolls a tab's list to its top in 150 ms with the standard ease. */
export function totop(controller: ScrollController): void {
  void controller.animateTo(0, 150, Curves.ease);
}

/** The module list page's state: what it loads and how it answers its notifications. */
export class KZBModulesState {
  constructor(
    private readonly store: HomeStore,
    readonly navId: string,
    private readonly controller: ScrollController,
    /** Sends from the page's own place, above its handler. */
    private readonly dispatch: NotificationDispatch,
    /** Where the sort bar pins, for a scroll back without a recorded offset. */
    private readonly headerTop: () => number,
  ) {}

  get haveInterfaceModule(): boolean {
    return this.store.getModules(this.navId)?.some((m) => m.type === 'interface') ?? false;
  }

  async pullRefresh(): Promise<void> {
    const store = this.store;
    const oldKey = store.navs.map((nav) => nav.id).join('');
    try {
      await store.fetchNavs();
    } catch (error) {
      // A reply that fails its type check gets the dialog and a way to retry; everything else,
      // a failed request among it, is the refresh's failure.
      if (!isDecodeFailure(error)) throw error;
      void Utils.showNetwordErrorDialog(null, () => {
        this.pullRefresh().catch(reportUncaught);
      });
      return;
    }
    const newKey = store.navs.map((nav) => nav.id).join('');
    if (oldKey === newKey) {
      await store.refresh(this.navId);
    } else {
      this.dispatch(new KZBNotification(KZBNotificationType.force_refresh, 1));
    }
  }

  /** The page's handler: records offsets and scrolls back after a sort choice; stops nothing. */
  onNotification(notification: AnyNotification): boolean {
    const store = this.store;
    const position = store.indexOf(this.navId);
    const pinned = position >= 0 && !store.stickyMask.isDisable(position);
    if (notification instanceof ScrollNotification) {
      if (notification.axis === 'vertical' && !pinned) {
        store.scrollOffsets.set(this.navId, notification.offset);
      }
    } else if (notification.type === KZBNotificationType.sort_bar_click && pinned) {
      const offset = store.scrollOffsets.get(this.navId) ?? this.headerTop();
      void this.controller.animateTo(offset, 40, Curves.ease);
    }
    return false;
  }
}

/** Decoding faults show as type errors; a failed fetch is a network failure, not one of them. */
function isDecodeFailure(error: unknown): boolean {
  return error instanceof TypeError && !/fetch|network|load failed/i.test(error.message);
}

interface KZBModulesProps {
  navId: string;
  controller: ScrollController;
  /** Only the selected tab's page reports its scrolling. */
  active: boolean;
}

/** The page of one home tab: modules, pinned sort bar, endless goods grid. */
export const KZBModules = pure(function KZBModules({ navId, controller, active }: KZBModulesProps) {
  // A page out of sight follows the store again when it is shown.
  const store = useHomeStore(active);
  const dispatch = useNotificationDispatch();
  const [failed, setFailed] = useState(false);
  const wasActive = useRef<boolean | null>(null);
  const sentinel = useRef<HTMLDivElement>(null);
  const state = useMemo(
    () =>
      new KZBModulesState(
        store,
        navId,
        controller,
        dispatch,
        () => sentinel.current?.offsetTop ?? 0,
      ),
    [store, navId, controller, dispatch],
  );

  const modules = store.getModules(navId);
  const loaded = store.navs.length > 0 && modules !== undefined;

  const load = useCallback(() => {
    setFailed(false);
    store.refresh(navId).catch((error: unknown) => {
      setFailed(true);
      reportUncaught(error);
    });
  }, [store, navId]);

  // The first load as the page is made (not after its first paint: it is on the way to the first
  // goods), and again when it is shown after a reset emptied it. While it is shown, a reset is
  // followed by the home page's own reload of the tab.
  if (wasActive.current !== active) {
    const shown = active && wasActive.current !== true;
    wasActive.current = active;
    if (shown && modules === undefined) load();
  }

  if (!loaded) {
    const position = store.indexOf(navId);
    const more = position >= 0 && !store.moreMask.isDisable(position);
    return failed ? (
      <CenteredSpinner color={GREY} retryLabel="加载失败，点击重试" onRetry={load} />
    ) : (
      <CenteredSpinner color={more ? GREY : 'transparent'} />
    );
  }
  return (
    <LoadedPage
      state={state}
      modules={modules}
      controller={controller}
      active={active}
      sentinel={sentinel}
    />
  );
});

interface LoadedPageProps {
  state: KZBModulesState;
  modules: KZBModule[];
  controller: ScrollController;
  active: boolean;
  sentinel: { current: HTMLDivElement | null };
}

function LoadedPage({ state, modules, controller, active, sentinel }: LoadedPageProps) {
  const store = useHomeStore(active);
  const { navId } = state;
  const scroller = useRef<HTMLDivElement>(null);

  const grid = useRef<HTMLDivElement>(null);
  const gridView = useRef<GoodsGridHandle | null>(null);
  const activeRef = useRef(active);
  activeRef.current = active;

  const position = store.indexOf(navId);
  const more = position >= 0 && !store.moreMask.isDisable(position);
  const goods = store.getGoodsList(navId) ?? NO_GOODS;
  const rows = Math.ceil(goods.length / 2);
  const hasInterface = state.haveInterfaceModule;
  const shown = hasInterface ? modules.slice(0, -1) : modules;

  // The first build adds one module view per task, so that the host's replies (the goods
  // request waits for its headers) are not held behind the build of a whole tab. What lies
  // below the modules comes once they are all there, so nothing is pushed down on screen.
  const [built, setBuilt] = useState(0);
  const building = built < shown.length;
  useEffect(() => {
    if (!building) return;
    return afterPendingEvents(() => setBuilt((n) => n + 1));
  }, [building, built]);

  const headerOffset = useRef(0);
  // Offsets of the sort bar's slot and of the grid, read once per change of the content's size
  // rather than on every scroll event.
  const offsets = useRef<{ sentinel: number; grid: number } | null>(null);

  // The inner dispatch of the page's own handler: the page's scroll notifications and the
  // header's pinning notices pass it on their way up.
  const innerDispatch = useRef<NotificationDispatch | null>(null);

  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    offsets.current ??= {
      sentinel: sentinel.current?.offsetTop ?? -1,
      grid: grid.current?.offsetTop ?? -1,
    };
    const top = el.scrollTop;
    // Pinned-header detection: how far the content has run on beneath the header.
    if (offsets.current.sentinel >= 0) {
      const s = Math.min(Math.max(top - offsets.current.sentinel, 0), u(HEADER_UNITS));
      const send = innerDispatch.current;
      if (headerOffset.current === 0 && s > 0) {
        send?.(new KZBNotification(KZBNotificationType.sticky_header, 1));
      } else if (headerOffset.current > 0 && s === 0) {
        send?.(new KZBNotification(KZBNotificationType.sticky_header, 0));
      }
      headerOffset.current = s;
    } else {
      headerOffset.current = 0;
    }
    // Rows within the cache extent of the viewport.
    if (offsets.current.grid < 0) return;
    const rowHeight = u(ROW_UNITS);
    const origin = offsets.current.grid + u(20);
    const from = top - CACHE_EXTENT - origin;
    const to = top + el.clientHeight + CACHE_EXTENT - origin;
    gridView.current?.show(Math.max(0, Math.floor(from / rowHeight)), Math.floor(to / rowHeight));
  }, [sentinel]);

  // After a build that may have moved things, and whenever the content changes size.
  useLayoutEffect(() => {
    offsets.current = null;
    measure();
  }, [measure, shown.length, built, rows, hasInterface]);
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      offsets.current = null;
      measure();
    });
    for (const child of el.children) observer.observe(child);
    return () => observer.disconnect();
  }, [measure, shown.length, built, hasInterface]);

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

  const rowHeight = u(ROW_UNITS);
  return (
    <PullToRefresh
      scrollRef={scroller}
      onRefresh={() => state.pullRefresh()}
      onError={reportUncaught}
      displacement={15}
      color="#FF3167"
    >
      <NotificationListener onNotification={(n) => state.onNotification(n)}>
        <DispatchCapture target={innerDispatch} />
        <div ref={scroller} data-kzb-scroll={navId} style={styles.scroller}>
          <PageStorage>
            {shown.slice(0, building ? built : shown.length).map((module, i) => (
              <LazyModule key={`${i}:${module.type ?? ''}`} module={module} root={scroller} />
            ))}
            {building ? null : (
              <>
                {hasInterface ? (
                  <>
                    <div ref={sentinel} />
                    <div style={{ ...styles.header, height: px(HEADER_UNITS) }}>
                      <KZBSortBar navId={navId} />
                    </div>
                  </>
                ) : null}
                <div
                  ref={grid}
                  data-kzb-grid={rows}
                  style={{ ...styles.grid, height: `${u(40) + rows * rowHeight}px` }}
                >
                  <GoodsGrid
                    handle={gridView}
                    store={store}
                    navId={navId}
                    goods={goods}
                    count={goods.length}
                    more={more}
                    version={store.version}
                  />
                </div>
                <div
                  style={{
                    ...styles.footer,
                    paddingBottom: `calc(var(--kzb-appbar-h) - ${px(90)})`,
                  }}
                >
                  <Spinner color={more ? GREY : 'transparent'} />
                </div>
              </>
            )}
          </PageStorage>
        </div>
      </NotificationListener>
    </PullToRefresh>
  );
}

const NO_GOODS: KZBGoods[] = [];

/**
 * Runs `task` as a new task, after the events already waiting (a message channel, not a timer:
 * timers are clamped and throttled). Gives back its cancel.
 */
function afterPendingEvents(task: () => void): () => void {
  if (typeof MessageChannel === 'undefined') {
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  const channel = new MessageChannel();
  let cancelled = false;
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) task();
  };
  channel.port2.postMessage(null);
  return () => {
    cancelled = true;
    channel.port1.close();
  };
}

interface GoodsGridHandle {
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

/** The rows of the goods grid within the cache extent; the page tells it which on scrolling. */
const GoodsGrid = pure(function GoodsGrid({
  handle,
  store,
  navId,
  goods,
  count,
  more,
  version,
}: GoodsGridProps) {
  const [range, setRange] = useState<[number, number]>([0, -1]);
  handle.current ??= {
    show: (first, last) => setRange((r) => (r[0] === first && r[1] === last ? r : [first, last])),
  };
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
  for (let i = range[0]; i <= last; i++) {
    rowViews.push(
      <GridRow
        key={i}
        index={i}
        top={u(20) + i * rowHeight}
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
      <Guard>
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

/** Captures the dispatch of the place it is rendered at. */
function DispatchCapture({ target }: { target: { current: NotificationDispatch | null } }) {
  target.current = useNotificationDispatch();
  return null;
}

/**
 * A module built while it is within the cache extent of the viewport; outside it, a
 * placeholder of its last known height stands in, so nothing below it moves.
 */
const LazyModule = pure(function LazyModule({
  module,
  root,
}: {
  module: KZBModule;
  root: { current: HTMLElement | null };
}) {
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(true);
  const height = useRef(0);
  useEffect(() => {
    const el = box.current;
    if (!el || !root.current || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) height.current = entry.boundingClientRect.height;
          setNear(entry.isIntersecting);
        }
      },
      { root: root.current, rootMargin: `${CACHE_EXTENT}px 0px` },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [root]);
  return (
    <div ref={box} style={near ? undefined : { height: `${height.current}px` }}>
      {near ? <Guard>{getWidget(module)}</Guard> : null}
    </div>
  );
});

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
  header: {
    position: 'sticky',
    top: 0,
    zIndex: 3,
  },
  grid: {
    position: 'relative',
  },
  row: {
    position: 'absolute',
    // Fixed-size rows: what happens inside one never makes the browser lay out the others.
    contain: 'strict',
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  footer: {
    display: 'flex',
    justifyContent: 'center',
  },
} as const;

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { reportUncaught } from '../../libs/error_scope.ts';
import { px, u } from '../../libs/kzb/media_query.ts';
import {
  type NotificationDispatch,
  NotificationListener,
  useNotificationDispatch,
  useScrollNotifications,
} from '../../libs/kzb/notification.ts';
import { PageStorage } from '../../libs/page_storage.ts';
import { PullToRefresh } from '../../libs/pull_to_refresh.tsx';
import { pure } from '../../libs/pure.ts';
import type { ScrollController } from '../../libs/scroll_controller.ts';
import { CenteredSpinner, Spinner } from '../../libs/spinner.tsx';
import type { KZBGoods } from '../../models/goods.ts';
import type { KZBModule } from '../../models/module.ts';
import type { HomeStore } from '../store.ts';
import { useHomeStore, useHomeStoreOnce } from '../store_provider.ts';
import {
  GoodsGrid,
  type GoodsGridHandle,
  GRID_INSET_UNITS,
  ROW_UNITS,
  rowsNearView,
} from './goods_grid.tsx';
import { type Extent, LazyModule, modulesNearView } from './lazy_module.tsx';
import { KZBModulesState } from './modules_state.ts';
import { SliverAppBarDelegate, SortBarHeader } from './sort_bar_header.tsx';

export { KZBModulesState } from './modules_state.ts';

/** Content built beyond the visible area, in CSS px. */
const CACHE_EXTENT = 20;
const GREY = '#9E9E9E';

type Ref<T> = { current: T };

interface KZBModulesProps {
  navId: string;
  controller: ScrollController;
  /** Only the selected tab's page reports its scrolling. */
  active: boolean;
}

/** The page of one home tab: modules, pinned sort bar, endless goods grid. */
export const KZBModules = pure(function KZBModules({ navId, controller, active }: KZBModulesProps) {
  const peek = useHomeStoreOnce();
  const loaded = peek.navs.length > 0 && peek.getModules(navId) !== undefined;
  // A page out of sight follows the store again when it is shown; one still loading follows it
  // all along, so that a page dragged into view shows its content as soon as it is there.
  const store = useHomeStore(active || !loaded);
  const dispatch = useNotificationDispatch();
  const slot = useRef<HTMLDivElement>(null);
  const state = useMemo(
    () =>
      new KZBModulesState(store, navId, controller, dispatch, () =>
        SliverAppBarDelegate.pinPoint(slot.current?.offsetTop ?? 0),
      ),
    [store, navId, controller, dispatch],
  );
  const load = useFirstLoad(store, navId, active);
  const modules = store.getModules(navId);

  if (!(store.navs.length > 0 && modules !== undefined)) {
    const position = store.indexOf(navId);
    const more = position >= 0 && !store.moreMask.isDisable(position);
    return load.phase === 'failed' ? (
      <CenteredSpinner color={GREY} retryLabel="加载失败，点击重试" onRetry={load.start} />
    ) : (
      <CenteredSpinner color={more || load.phase === 'loading' ? GREY : 'transparent'} />
    );
  }
  return (
    <LoadedPage
      store={store}
      state={state}
      modules={modules}
      controller={controller}
      active={active}
      slot={slot}
    />
  );
});

type LoadPhase = 'idle' | 'loading' | 'failed';

/**
 * The tab's first load: as the page comes into view (selected, or dragged in by a swipe; before
 * its first paint, as it is on the way to the first goods), and again whenever it is shown after
 * a reset emptied it or after a load that never answered. While it is shown, a reset is followed
 * by the home page's own reload of the tab.
 */
function useFirstLoad(store: HomeStore, navId: string, active: boolean) {
  const [phase, setPhase] = useState<LoadPhase>('idle');
  const pending = useRef<object | null>(null);
  const mounted = useRef(false);
  const shownBefore = useRef(false);
  const start = useCallback(() => {
    const token = {};
    pending.current = token;
    setPhase('loading');
    store.refresh(navId).then(
      () => {
        if (pending.current !== token) return;
        pending.current = null;
        setPhase('idle');
      },
      (error: unknown) => {
        if (pending.current === token) {
          pending.current = null;
          setPhase('failed');
        }
        reportUncaught(error);
      },
    );
  }, [store, navId]);
  useLayoutEffect(() => {
    const first = !mounted.current;
    const wasShown = shownBefore.current;
    mounted.current = true;
    if (active) shownBefore.current = true;
    if (store.getModules(navId) !== undefined) return;
    // A page dragged in and then selected is already loading: not a second time.
    if (first || (active && (wasShown || pending.current === null))) start();
  }, [active]);
  return { phase, start };
}

interface LoadedPageProps {
  store: HomeStore;
  state: KZBModulesState;
  modules: KZBModule[];
  controller: ScrollController;
  active: boolean;
  slot: Ref<HTMLDivElement | null>;
}

/** Where the list's parts lie, read once per change of the content's size, not per scroll. */
interface Layout {
  modules: Extent[];
  /** The sort bar's slot, -1 without one. */
  slot: number;
  grid: number;
}

/** Modules near the view with the heights their boxes keep while let go; null: all built. */
type NearModules = { range: [number, number]; heights: number[] } | null;

function LoadedPage({ store, state, modules, controller, active, slot }: LoadedPageProps) {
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
  const hasInterface = state.haveInterfaceModule;
  const shown = hasInterface ? modules.slice(0, -1) : modules;

  // The first build adds one module view per task, so that the host's replies (the goods
  // request waits for its headers) are not held behind the build of a whole tab. What lies
  // below the modules comes once they are all there, so nothing is pushed down on screen.
  // Then it is done for good: a later list of another length (a refresh) is built at once,
  // with the header and the grid left in place.
  const [built, setBuilt] = useState(0);
  const building = built < shown.length;
  useEffect(() => {
    if (!building) {
      if (built !== Number.POSITIVE_INFINITY) setBuilt(Number.POSITIVE_INFINITY);
      return;
    }
    return afterPendingEvents(() => setBuilt((n) => n + 1));
  }, [building, built]);

  const [near, setNear] = useState<NearModules>(null);
  const [delegate] = useState(() => new SliverAppBarDelegate());
  const layout = useRef<Layout | null>(null);
  // The inner dispatch of the page's own handler: the page's scroll notifications and the
  // header's pinning notices pass it on their way up.
  const innerDispatch = useRef<NotificationDispatch | null>(null);

  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    layout.current ??= readLayout(el, slot.current, grid.current);
    const { modules: boxes, slot: slotTop, grid: gridTop } = layout.current;
    const top = el.scrollTop;
    const notice =
      slotTop >= 0 ? delegate.build(delegate.shrinkOffsetAt(top, slotTop)) : delegate.remove();
    if (notice) innerDispatch.current?.(notice);

    // The band is measured from what the shopper sees: while the top bar is expanded the list
    // reaches below the screen's edge.
    const hidden = Math.max(0, el.getBoundingClientRect().bottom - window.innerHeight);
    const from = top - CACHE_EXTENT;
    const to = top + Math.max(0, el.clientHeight - hidden) + CACHE_EXTENT;
    if (gridTop < 0) return;
    // Until the first build is complete (the grid comes last) every module stays built.
    if (boxes.length > 0) {
      const range = modulesNearView(boxes, from, to);
      setNear((now) =>
        now?.range[0] === range[0] && now.range[1] === range[1]
          ? now
          : { range, heights: boxes.map((b) => b.height) },
      );
    }
    const origin = gridTop + u(GRID_INSET_UNITS);
    const [first, last] = rowsNearView(from - origin, to - origin, u(ROW_UNITS), rowsRef.current);
    gridView.current?.show(first, last);
  }, [slot, delegate]);

  // After a build that may have moved things, and whenever the content changes size.
  useLayoutEffect(() => {
    rowsRef.current = rows;
    layout.current = null;
    measure();
  }, [measure, shown.length, built, rows, hasInterface, modules]);
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      layout.current = null;
      measure();
    });
    // Border boxes: the footer's padding follows the top bar, so a collapse or expansion of the
    // top bar, which changes how much of the list is on screen, is heard here too.
    for (const child of el.children) observer.observe(child, { box: 'border-box' });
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

  const isNear = (i: number) => near === null || (i >= near.range[0] && i <= near.range[1]);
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
              <LazyModule
                key={`${i}:${module.type ?? ''}`}
                module={module}
                near={isNear(i)}
                height={near?.heights[i] ?? 0}
              />
            ))}
            {building ? null : (
              <>
                {hasInterface ? <SortBarHeader navId={navId} slot={slot} /> : null}
                <div
                  ref={grid}
                  data-kzb-grid={rows}
                  style={{ ...styles.grid, height: `${u(40) + rows * u(ROW_UNITS)}px` }}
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

function readLayout(el: HTMLElement, slot: HTMLElement | null, grid: HTMLElement | null): Layout {
  const modules: Extent[] = [];
  for (const child of el.children) {
    if (child === slot || child === grid) break;
    const box = child as HTMLElement;
    modules.push({ top: box.offsetTop, height: box.offsetHeight });
  }
  return { modules, slot: slot?.offsetTop ?? -1, grid: grid?.offsetTop ?? -1 };
}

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
    touchAction: 'pan-y',
  },
  grid: {
    position: 'relative',
  },
  footer: {
    display: 'flex',
    justifyContent: 'center',
  },
} as const;

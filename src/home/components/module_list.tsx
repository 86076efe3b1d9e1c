import { useEffect, useRef } from 'preact/hooks';
import { reportUncaught } from '../../libs/error_scope.ts';
import { mq, u } from '../../libs/kzb/media_query.ts';
import { NotificationScope, useListenerDispatch } from '../../libs/kzb/notification.ts';
import { PageStorage } from '../../libs/page_storage.ts';
import { PullToRefresh } from '../../libs/pull_to_refresh.tsx';
import type { ScrollController } from '../../libs/scroll_controller.ts';
import { Spinner } from '../../libs/spinner.tsx';
import { colors } from '../../libs/theme.ts';
import type { KZBGoods } from '../../models/goods.ts';
import type { KZBModule } from '../../models/module.ts';
import type { HomeStore } from '../store.ts';
import { isBuilt, measuredHeight } from './build_band.ts';
import { standIn, useFirstBuild } from './first_build.ts';
import { GoodsGrid, type GoodsGridHandle, ROW_UNITS } from './goods_grid.tsx';
import { LazyModule } from './lazy_module.tsx';
import { useListMeasure } from './list_measure.ts';
import type { KZBModulesState } from './modules_state.ts';
import type { TabPins } from './pin_tracker.ts';
import { SortBarHeader } from './sort_bar_header.tsx';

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
  pins?: TabPins;
}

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
  pins,
}: ModuleListProps) {
  const { navId } = state;
  const scroller = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  const gridView = useRef<GoodsGridHandle | null>(null);
  const position = store.indexOf(navId);
  const more = position >= 0 && !store.moreMask.isDisable(position);
  const goods = store.getGoodsList(navId) ?? NO_GOODS;
  const rows = Math.ceil(goods.length / 2);
  const hasInterface = state.haveInterfaceModule;
  const shown = hasInterface ? modules.slice(0, -1) : modules;

  // The first build adds the modules on screen; then (null) the build band builds the modules
  // near the view, and a later list (a refresh) is built at once before its boxes are measured.
  const [built, firstBuilt] = useFirstBuild(shown, scroller);
  // The page's own handler, where its scroll notifications and the header's pinning notices pass
  // on their way up.
  const dispatch = useListenerDispatch((n) => state.onNotification(n));
  const near = useListMeasure(
    { scroller, slot, grid, gridView },
    { modules, shown: shown.length, hasInterface, rows, built, active, dispatch, navId, pins },
  );
  const scale = mq.scale;

  useEffect(() => {
    const el = scroller.current;
    controller.element = el;
    return () => {
      if (controller.element === el) controller.element = null;
    };
  }, [controller]);

  return (
    <PullToRefresh
      scrollRef={scroller}
      onRefresh={() => state.pullRefresh()}
      onError={reportUncaught}
      displacement={15}
      color={colors.accent}
    >
      <NotificationScope value={dispatch}>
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
                near={isBuilt(near, firstBuilt, modules, i)}
                height={measuredHeight(near, scale, i) ?? standIn(module)}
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
            <div ref={footerAt} style={{ ...styles.footer, paddingBottom: `${footerInset}px` }}>
              <Spinner color={more ? colors.spinner : 'transparent'} />
            </div>
          </PageStorage>
        </div>
      </NotificationScope>
    </PullToRefresh>
  );
}

const NO_GOODS: KZBGoods[] = [];

/**
 * While the top bar is expanded the list reaches below the screen's edge by this inset (CSS px);
 * its footer's padding keeps the list's end above it. The home page sets it at each frame of the
 * bar's collapse, on the footers there are, so no list is restyled for it.
 */
let footerInset = 0;
const footers = new Set<HTMLElement>();

export function setListFooterInset(px: number): void {
  if (px === footerInset) return;
  footerInset = px;
  for (const el of footers) el.style.paddingBottom = `${px}px`;
}

/** A list's footer, built at the inset, follows it until it goes. */
function footerAt(el: HTMLElement | null) {
  if (!el) return;
  footers.add(el);
  return () => {
    footers.delete(el);
  };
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

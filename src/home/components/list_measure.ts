import { useCallback, useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { idleTask } from '../../libs/idle_task.ts';
import { mq, u } from '../../libs/kzb/media_query.ts';
import {
  type AnyNotification,
  type KZBNotification,
  type NotificationDispatch,
  useScrollNotifications,
} from '../../libs/kzb/notification.ts';
import { afterPendingEvents } from '../../libs/settle.ts';
import type { KZBModule } from '../../models/module.ts';
import {
  bandAt,
  bandStep,
  type Extent,
  type ListLayout,
  type NearModules,
  type Range,
  sameBand,
} from './build_band.ts';
import { type GoodsGridHandle, GRID_INSET_UNITS, ROW_UNITS } from './goods_grid.tsx';
import { PinTracker, type TabPins } from './pin_tracker.ts';

type Ref<T> = { current: T };

/** The elements a list's measure reads, and the grid it pushes rows to. */
export interface ListElements {
  scroller: Ref<HTMLDivElement | null>;
  slot: Ref<HTMLDivElement | null>;
  grid: Ref<HTMLDivElement | null>;
  gridView: Ref<GoodsGridHandle | null>;
}

/** What the latest build of a list gave. */
export interface ListBuild {
  modules: KZBModule[];
  /** How many of them are shown, and whether the list has a goods list. */
  shown: number;
  hasInterface: boolean;
  rows: number;
  /** The first build's modules so far; null once it is over. */
  built: ReadonlySet<number> | null;
  active: boolean;
  /** The page's own dispatch: its scroll notifications and the header's pinning pass it. */
  dispatch: NotificationDispatch;
  navId: string;
  /** Where the home page reads its tabs' headers; none for a page on its own. */
  pins?: TabPins;
}

/**
 * A list's state outside its view's, in one place per list: written in place, as a measure runs
 * at every scroll event, and never written to the store.
 */
class ListState {
  /** Where the pieces lie; null once the content changed size. */
  layout: ListLayout | null = null;
  /** The rows last pushed to the grid. */
  rows: Range = [0, -1];
  near: NearModules = null;
  /** Drops a module build waiting behind the rows. */
  cancel = NOOP;
  readonly pin = new PinTracker();
  readonly idle = idleTask();
  /** Set at each build of the list. */
  declare build: ListBuild;

  /** Sends the header's pinning notice: from then on, its tab's pin is this list's. */
  tell(notice: KZBNotification | null): void {
    if (!notice) return;
    const { build } = this;
    build.pins?.set(build.navId, this.pin);
    build.dispatch(notice);
  }
}

/**
 * Measures the list after each build that may have moved things, whenever the content changes
 * size, and at every scroll: pins the header, pushes the rows of the
 * build band to the grid and builds its modules. Gives the modules built near the view.
 */
export function useListMeasure(els: ListElements, build: ListBuild): NearModules {
  const [list] = useState(() => new ListState());
  list.build = build;
  const [near, setNear] = useState<NearModules>(null);
  list.near = near;
  useEffect(
    () => () => {
      list.idle.cancel();
      list.cancel();
    },
    [list],
  );
  const { scroller, slot, grid, gridView } = els;
  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    list.layout ??= readLayout(el, slot.current, grid.current);
    const { layout } = list;
    const top = el.scrollTop;
    const { build } = list;
    list.tell(list.pin.track(top, layout.slot, mq.scale));
    const band = bandAt(layout, top, u(GRID_INSET_UNITS), u(ROW_UNITS), build.rows);
    if (!band) return;
    const [first, last] = band.rows;
    const rowsMoved = first !== list.rows[0] || last !== list.rows[1];
    list.rows = band.rows;
    gridView.current?.show(first, last, top);
    // Until the first build is complete every module built stays built.
    if (layout.modules.length === 0 || build.built !== null) return;
    const of = build.modules;
    const range = band.modules;
    list.cancel();
    list.cancel = NOOP;
    const step = bandStep(list.near, of, band, rowsMoved);
    if (step !== 'idle') list.idle.cancel();
    if (step === 'keep') return;
    const next = { of, range, heights: layout.modules.map((b) => b.height), scale: mq.scale };
    const update = () => setNear((n) => (sameBand(n, of, range) ? n : next));
    if (step === 'idle') list.idle.schedule(update);
    else if (step === 'next') list.cancel = afterPendingEvents(update);
    else update();
  }, [list, scroller, slot, grid, gridView]);

  const scale = mq.scale;
  useLayoutEffect(() => {
    list.layout = null;
    const el = scroller.current;
    const { pin } = list;
    if (el && pin.scale > 0 && pin.scale !== scale)
      el.scrollTop = pin.keptPlace(scale, slot.current?.offsetTop ?? -1);
    measure();
  }, [measure, build.shown, build.built, build.rows, build.hasInterface, build.modules, scale]);
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      list.layout = null;
      measure();
    });
    // Border boxes: the footer's padding follows the top bar, so a collapse or expansion of the
    // top bar, which changes how much of the list is on screen, is heard here too; the list's
    // own box tells of a screen of another size.
    observer.observe(el);
    for (const child of el.children) observer.observe(child, { box: 'border-box' });
    return () => observer.disconnect();
  }, [measure, build.shown, build.built, build.hasInterface]);

  // A list taken down (a failed reload, its tab gone from the list) takes its header with it: a
  // pinned bar has come loose, else its tab would be held pinned by a header no longer there.
  useLayoutEffect(() => () => list.tell(list.pin.remove()), [list]);
  // The page's own scrolling rises past its handler; only the selected tab's page reports it.
  const [sendScroll] = useState(() => (notification: AnyNotification) => {
    if (list.build.active) list.build.dispatch(notification);
  });
  useScrollNotifications(scroller, 'vertical', sendScroll, measure);
  return near;
}

const NOOP = () => {};

function readLayout(
  el: HTMLElement,
  slot: HTMLElement | null,
  grid: HTMLElement | null,
): ListLayout {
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

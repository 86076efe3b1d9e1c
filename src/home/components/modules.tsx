import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { reportUncaught } from '../../libs/error_scope.ts';
import { useNotificationDispatch } from '../../libs/kzb/notification.ts';
import { pure } from '../../libs/pure.ts';
import type { ScrollController } from '../../libs/scroll_controller.ts';
import { CenteredSpinner } from '../../libs/spinner.tsx';
import { colors } from '../../libs/theme.ts';
import type { HomeStore } from '../store.ts';
import { shallowEqual, useHomeStore, useHomeStoreOnce } from '../store_provider.ts';
import { ModuleList } from './module_list.tsx';
import { KZBModulesState } from './modules_state.ts';
import type { TabPins } from './pin_tracker.ts';
import { SliverAppBarDelegate } from './sort_bar_header.tsx';

interface KZBModulesProps {
  navId: string;
  controller: ScrollController;
  /** Only the selected tab's page reports its scrolling. */
  active: boolean;
  /** Where the home page reads its tabs' headers. */
  pins?: TabPins;
}

/** The page of one home tab: modules, pinned sort bar, endless goods grid. */
export const KZBModules = pure(function KZBModules({
  navId,
  controller,
  active,
  pins,
}: KZBModulesProps) {
  const store = useHomeStoreOnce();
  // A page out of sight follows the store again when it is shown; one still loading follows it
  // all along, so that a page dragged into view shows its content as soon as it is there. A
  // notice about another tab or the top bar does not rebuild it.
  const follows = (part: TabPart) => active || !loaded(part);
  const part = useHomeStore((s) => tabPart(s, navId), {
    isEqual: shallowEqual,
    subscribed: follows,
  });
  const [tabs, modules] = part;
  const live = follows(part);
  const dispatch = useNotificationDispatch();
  const slot = useRef<HTMLDivElement>(null);
  const state = useMemo(
    () =>
      new KZBModulesState(store, navId, controller, dispatch, () =>
        SliverAppBarDelegate.pinPoint(slot.current?.offsetTop ?? 0),
      ),
    [store, navId, controller, dispatch],
  );
  const load = useFirstLoad(store, navId, active, modules === undefined);

  if (!(tabs && modules !== undefined)) {
    // Not loaded: loading, or emptied by a reset while out of sight and loading once shown. A
    // swipe may drag it into view either way, and it never shows as an empty page.
    return load.phase === 'failed' ? (
      <CenteredSpinner
        color={colors.spinner}
        retryLabel="加载失败，点击重试"
        onRetry={load.start}
      />
    ) : (
      <CenteredSpinner color={colors.spinner} />
    );
  }
  return (
    <ModuleList
      store={store}
      state={state}
      modules={modules}
      controller={controller}
      active={active}
      slot={slot}
      live={live}
      pins={pins}
    />
  );
});

/**
 * What the tab's page reads of the store: whether there are tabs, its modules, and what the list
 * below builds from (its place, its goods, which grow in place, and its paging flag).
 */
function tabPart(store: HomeStore, navId: string) {
  const position = store.indexOf(navId);
  const goods = store.getGoodsList(navId);
  return [
    store.navs.length > 0,
    store.getModules(navId),
    position,
    goods,
    goods?.length ?? 0,
    position >= 0 && !store.moreMask.isDisable(position),
  ] as const;
}

type TabPart = ReturnType<typeof tabPart>;

/** Its goods come after its modules: a page dragged in keeps following until they are there. */
function loaded([tabs, modules, , goods]: TabPart): boolean {
  return (
    tabs &&
    modules !== undefined &&
    (!modules.some((m) => m.type === 'interface') || goods !== undefined)
  );
}

type LoadPhase = 'idle' | 'loading' | 'failed';

/**
 * The tab's first load: as the page comes into view (selected, or dragged in by a swipe; before
 * its first paint, as it is on the way to the first goods), and again whenever it is shown after
 * a reset emptied it or after a load that never answered. While it is shown, a reset is followed
 * by the home page's own reload of the tab.
 */
function useFirstLoad(store: HomeStore, navId: string, active: boolean, missing: boolean) {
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
    if (!missing) return;
    // A page dragged in and then selected is already loading: not a second time. Emptied by a
    // reset while shown, it joins the home page's reload of the tab, so a failure of that
    // reload shows the retry here and not an empty page.
    if (first || (active && (wasShown || pending.current === null))) start();
  }, [active, missing]);
  return { phase, start };
}

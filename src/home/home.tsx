import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useState } from 'preact/hooks';
import { Guard } from '../libs/error_boundary.tsx';
import { reportUncaught } from '../libs/error_scope.ts';
import { kzbChannel } from '../libs/kzb/channel.ts';
import { navigatorTo } from '../libs/kzb/kzb.ts';
import { followScreenWidth, mq, screenWidth, u, unitsPx } from '../libs/kzb/media_query.ts';
import { NotificationListener } from '../libs/kzb/notification.ts';
import { Picture } from '../libs/picture.tsx';
import { CenteredSpinner } from '../libs/spinner.tsx';
import { colors } from '../libs/theme.ts';
import type { KZBModule } from '../models/module.ts';
import { KZBAppbar } from './components/appbar.tsx';
import { setListFooterInset } from './components/module_list.tsx';
import { KZBModules } from './components/modules.tsx';
import { KZBFloatingButton, SuspensionButtons } from './floating_button.tsx';
import { _KZBHomeState } from './home_state.ts';
import { usePendingReload } from './root_guard.tsx';
import { shallowEqual, useHomeStore, useHomeStoreOnce } from './store_provider.ts';
import { TabPager } from './tab_pager.tsx';

const couponPicture = new URL('../assets/miandanquan.png', import.meta.url).href;
const CLOSE_GLYPH = String.fromCodePoint(0xe60d);

/** The store home page. */
export function KZBHome() {
  const store = useHomeStoreOnce();
  // The tab pages, the top bar and the floating slot follow the store themselves; the page
  // itself is rebuilt only for a new tab list.
  const navs = useHomeStore((s) => s.navs);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () =>
      new _KZBHomeState({ store, channel: kzbChannel, rebuild: () => rebuild(0), reportUncaught }),
  );
  const width = useScreenWidth(state);
  // Written on the lists' footers in the same task as the build that moves the body.
  useLayoutEffect(() => setListFooterInset(u(state.appbarHeight) - u(90)));

  const takePendingReload = usePendingReload();
  useEffect(() => {
    state.initState(takePendingReload());
    return () => state.dispose();
  }, [state, takePendingReload]);

  if (!(width > 0 && mq.scale > 0)) return <div />;

  if (navs.length === 0 || !state.tabController) {
    return (
      <CenteredSpinner
        color={colors.spinner}
        label="正在加载"
        retryLabel="正在加载，点击重试"
        onRetry={() => state.fetchDatas().catch(reportUncaught)}
      />
    );
  }

  const controller = state.tabController;
  const keys = navs.map((nav, i) => nav.id ?? `#${i}`);
  const appbarHeight = u(state.appbarHeight);
  // The top bar's height goes to the few boxes that use it, never to an ancestor of the lists:
  // an inherited value changed at every frame of the bar's collapse would restyle every list.
  return (
    <div class="kzb-page">
      <div
        class="kzb-page-body"
        style={{
          height: `calc(100% - ${unitsPx(90)})`,
          transform: `translateY(${appbarHeight}px)`,
        }}
      >
        <NotificationListener onNotification={state.onNotify}>
          <TabPager
            controller={controller}
            keys={keys}
            renderPage={(index, active) => (
              <NotificationListener onNotification={(n) => state.onPageNotify(keys[index], n)}>
                <Guard>
                  <KZBModules
                    navId={keys[index]}
                    controller={state.scrollControllerOf(keys[index])}
                    active={active}
                    pins={state.topBar.pins}
                  />
                </Guard>
              </NotificationListener>
            )}
          />
        </NotificationListener>
        {state.showFreeCoupon ? (
          <Guard>
            <CouponFloat state={state} />
          </Guard>
        ) : null}
      </div>
      {/* Each region has its own guard: a failed one shows nothing and the rest works. */}
      <div class="kzb-appbar-slot" style={{ height: `${appbarHeight}px` }}>
        <Guard>
          <KZBAppbar controller={controller} height={appbarHeight} />
        </Guard>
      </div>
      <div class="kzb-floating">
        <Guard>
          <FloatingSlot state={state} />
        </Guard>
      </div>
    </div>
  );
}

/** The floating slot, rebuilt when the selected tab's modules or its scrolled flag change. */
function FloatingSlot({ state }: { state: _KZBHomeState }) {
  const [modules, scrolled] = useHomeStore(
    (s) => {
      const i = state.selectedIndex;
      const navId = s.navs[i]?.id;
      const modules = navId !== undefined ? s.getModules(navId) : undefined;
      return [modules, !s.totopMask.isDisable(i)] as const;
    },
    { isEqual: shallowEqual },
  );
  return buildFloatingButton(state, modules, scrolled);
}

/** The floating slot's content for the selected tab, or nothing. */
function buildFloatingButton(
  state: _KZBHomeState,
  modules: KZBModule[] | undefined,
  scrolled: boolean,
): ComponentChildren {
  if (!modules) return null;
  // Each kind of content comes in a box of its own: one box resized would count as moved.
  if (scrolled) {
    return (
      <div key="totop" class="kzb-floating-content">
        <KZBFloatingButton onPressed={() => state.toTop()} />
      </div>
    );
  }
  const buttons = modules.filter((m) => m.type === 'suspension_btn');
  return buttons.length > 0 ? (
    <div key="suspension" class="kzb-floating-content">
      <SuspensionButtons modules={buttons} />
    </div>
  ) : null;
}

function CouponFloat({ state }: { state: _KZBHomeState }) {
  const aside = state.couponController?.value === 1 && !state.couponController.isAnimating;
  const onTap = () => {
    if (state.onCouponTap() === 'open') navigatorTo('kzb://tarvolem/params?groupLeaderFree=0');
  };
  return (
    <div
      class="kzb-coupon"
      style={{
        top: unitsPx(150),
        // Moved aside by a transform: a change of `right` would lay the float out at each frame.
        right: 0,
        transform: `translateX(${u(state.couponOffset)}px)`,
        paddingLeft: unitsPx(20),
      }}
    >
      <button type="button" aria-label="团长免单券" class="kzb-coupon-button" onClick={onTap}>
        <Picture src={couponPicture} alt="" style={{ width: unitsPx(150), display: 'block' }} />
      </button>
      {aside ? null : (
        <button
          type="button"
          aria-label="关闭免单券"
          class="kzb-coupon-close"
          style={{
            // At the float's top left corner, 3 px further left.
            left: '-3px',
            border: `${unitsPx(10)} solid transparent`,
          }}
          onClick={() => state.closeCoupon()}
        >
          <span class="kzb-coupon-close-circle" style={{ padding: unitsPx(3) }}>
            <span
              class="iconfont"
              aria-hidden="true"
              style={{ fontSize: unitsPx(20), color: colors.secondaryText, display: 'block' }}
            >
              {CLOSE_GLYPH}
            </span>
          </span>
        </button>
      )}
    </div>
  );
}

/**
 * The screen's CSS width, the design scale following it: a turned phone, a split view or a host
 * that sizes its view after loading lays the page out anew. The start sets the scale before the
 * first build, so that it builds the page itself (a build that fails must fail there, for the
 * root guard); later ones come from the listener, and so do the animations, once there is a
 * scale (until then the bar stands expanded and the float in view).
 */
function useScreenWidth(state: _KZBHomeState): number {
  const [width, setWidth] = useState(screenWidth);
  useLayoutEffect(() => {
    const onResize = () => {
      setWidth(followScreenWidth());
      if (mq.scale > 0 && !state.appbarController) state.initAnimation();
    };
    window.addEventListener('resize', onResize);
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, [state]);
  return width;
}

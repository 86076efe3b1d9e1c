import { AnimationController, type Clock, lerp } from '../libs/animation.ts';
import type { MethodCall, MethodChannel } from '../libs/kzb/channel.ts';
import {
  type AnyNotification,
  KZBNotification,
  KZBNotificationType,
  ScrollNotification,
} from '../libs/kzb/notification.ts';
import { ScrollController } from '../libs/scroll_controller.ts';
import type { HomeStore } from './store.ts';
import { TabController } from './tab_controller.ts';

/** A key with no bit in a FlagMask: enabling it only makes the store announce a change. */
const NO_TAB_KEY = 64;

/** The list offset (CSS px) beyond which the to-top button shows and the coupon steps aside. */
export const TOTOP_OFFSET = 500;

export interface HomeStateDeps {
  store: HomeStore;
  channel: MethodChannel;
  /** Rebuilds the page. */
  rebuild: () => void;
  /** Where failures of work nobody waits for go. */
  reportUncaught: (error: unknown) => void;
  clock?: Clock;
}

/** The home page's state: tab selection, page animations, loading, and the host's calls. */
export class _KZBHomeState {
  tabController?: TabController;
  appbarController?: AnimationController;
  couponController?: AnimationController;
  showFreeCoupon = false;
  private readonly scrollControllers = new Map<string, ScrollController>();
  private removeTabListener?: () => void;

  constructor(private readonly deps: HomeStateDeps) {}

  private get store(): HomeStore {
    return this.deps.store;
  }

  /** Height of the top bar in design units: 180 expanded, 90 collapsed. */
  get appbarHeight(): number {
    return lerp(180, 90, this.appbarController?.value ?? 0);
  }

  /** How far the coupon float reaches past the page's right edge, in design units. */
  get couponOffset(): number {
    return lerp(0, 70, this.couponController?.value ?? 0);
  }

  get selectedIndex(): number {
    return this.tabController?.index ?? 0;
  }

  initState(): void {
    this.deps.channel.setMethodCallHandler((call) => this._handleMethod(call));
    // Tabs already there (a screen kept from the last run) are shown while the fresh ones load.
    if (this.store.navs.length > 0) this.initTabController();
    this.fetchDatas()
      .then(async () => {
        this.initTabController();
        const show = await this.store.freeCoupon();
        this.showFreeCoupon = show === true;
        this.deps.rebuild();
      })
      .catch(this.deps.reportUncaught);
  }

  async fetchDatas(): Promise<void> {
    try {
      await this.store.fetchNavs();
    } catch {
      this.deps.channel.send('setNoNetWorkViewIsShow', true);
      return;
    }
    this.deps.channel.send('setNoNetWorkViewIsShow', false);
    this.initTabController();
    await this.store.fetchRepos();
    await this.store.fetchKeyWords();
  }

  initTabController(): void {
    // A reload with fewer tabs keeps the selection on the last one.
    const controller = new TabController(this.store.navs.length, this.tabController?.index ?? 0);
    this.removeTabListener?.();
    this.removeTabListener = controller.addListener(this.onTabChange);
    this.tabController = controller;
    this.deps.rebuild();
  }

  initAnimation(): void {
    this.appbarController = new AnimationController(200, this.deps.clock);
    this.appbarController.addListener(this.deps.rebuild);
    this.couponController = new AnimationController(500, this.deps.clock);
    this.couponController.addListener(this.deps.rebuild);
  }

  /** The scroll controller of a tab's list, made once per tab. */
  scrollControllerOf(navId: string): ScrollController {
    let controller = this.scrollControllers.get(navId);
    if (!controller) {
      controller = new ScrollController(this.deps.clock);
      this.scrollControllers.set(navId, controller);
    }
    return controller;
  }

  readonly onTabChange = (): void => {
    const i = this.selectedIndex;
    this.store.totopEnable(NO_TAB_KEY);
    const appbar = this.appbarController;
    if (!appbar || appbar.isAnimating) return;
    const pinned = !this.store.stickyMask.isDisable(i);
    if (appbar.value === 1 && !pinned) {
      void appbar.reverse();
    } else if (appbar.value === 0 && pinned) {
      void appbar.forward();
    }
  };

  readonly onNotify = (notification: AnyNotification): boolean => {
    const i = this.selectedIndex;
    const store = this.store;
    if (notification instanceof KZBNotification) {
      if (notification.type === KZBNotificationType.force_refresh) {
        store.reset();
        const navId = store.navs[i]?.id;
        if (navId !== undefined) {
          store
            .refresh(navId)
            .then(() => this.initTabController())
            .catch(this.deps.reportUncaught);
        }
      } else if (notification.type === KZBNotificationType.sticky_header) {
        this.onStickyHeader(notification.value, i);
      }
    } else if (notification instanceof ScrollNotification) {
      this.onScroll(notification, i);
    }
    return false;
  };

  private onScroll(notification: ScrollNotification, i: number): void {
    const store = this.store;
    const { axis, kind, offset } = notification;
    if (axis === 'vertical') {
      if (this.showFreeCoupon && kind === 'start' && offset > TOTOP_OFFSET) {
        void this.couponController?.forward();
      }
      const beyond = offset > TOTOP_OFFSET;
      if (beyond === store.totopMask.isDisable(i)) {
        if (beyond) store.totopEnable(i);
        else store.totopDisable(i);
      }
    } else if (kind === 'start') {
      store.horizontalScrolling = true;
    } else if (kind === 'end') {
      store.horizontalScrolling = false;
    }
  }

  private onStickyHeader(value: number | string | undefined, i: number): void {
    const appbar = this.appbarController;
    if (!appbar || this.store.horizontalScrolling || appbar.isAnimating) return;
    if (value === 1 && appbar.value === 0) {
      this.store.stickyMask.enable(i);
      void appbar.forward();
      this.deps.rebuild();
    } else if (value === 0 && appbar.value === 1) {
      void appbar.reverse().then(() => {
        this.store.stickyMask.disable(i);
        this.deps.rebuild();
      });
    }
  }

  /** The to-top button: scroll the current tab's list up and expand the top bar. */
  toTop(): void {
    const navId = this.store.navs[this.selectedIndex]?.id;
    if (navId !== undefined) totop(this.scrollControllerOf(navId));
    const appbar = this.appbarController;
    if (!appbar) return;
    void appbar.reverse().then(() => {
      this.store.stickyMask.disable(this.selectedIndex);
      this.deps.rebuild();
    });
  }

  async _handleMethod(call: MethodCall): Promise<null> {
    if (call.method === 'refreshData') {
      await this.fetchDatas();
      const navId = this.store.navs[this.selectedIndex]?.id;
      // With no tabs after the reload there is no tab to refresh.
      if (navId !== undefined) await this.store.refresh(navId);
      const show = await this.store.freeCoupon();
      this.showFreeCoupon = show === true;
      this.deps.rebuild();
    }
    return null;
  }

  /** The coupon float was tapped. */
  onCouponTap(): 'open' | 'restore' | 'none' {
    const coupon = this.couponController;
    if (!coupon || coupon.isAnimating) return 'none';
    if (coupon.value === 0) return 'open';
    void coupon.reverse();
    return 'restore';
  }

  closeCoupon(): void {
    this.showFreeCoupon = false;
    this.deps.rebuild();
    this.store.freeCouponClose();
  }

  dispose(): void {
    this.removeTabListener?.();
    this.appbarController?.dispose();
    this.couponController?.dispose();
    this.deps.channel.setMethodCallHandler(null);
  }
}

/** Scrolls a tab's list to its top in 150 ms with the standard ease. */
export function totop(controller: ScrollController): void {
  void controller.animateTo(0, 150);
}

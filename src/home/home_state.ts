import { AnimationController, type Clock, lerp } from '../libs/animation.ts';
import type { MethodCall, MethodChannel } from '../libs/kzb/channel.ts';
import {
  type AnyNotification,
  KZBNotification,
  KZBNotificationType,
  ScrollNotification,
} from '../libs/kzb/notification.ts';
import type { ScrollController } from '../libs/scroll_controller.ts';
import type { HomeStore } from './store.ts';
import { TabController } from './tab_controller.ts';
import { scrollControllers, totop } from './tab_scrolls.ts';
import { type TopBar, topBar } from './top_bar.ts';

/** A key with no bit in a FlagMask: enabling it only makes the store announce a change. */
const NO_TAB_KEY = 64;

/** The list offset (CSS px) beyond which the to-top button shows and the coupon steps aside. */
export const TOTOP_OFFSET = 500;

/** A host call waiting for its answer. */
export interface PendingCall {
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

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
  couponController?: AnimationController;
  showFreeCoupon = false;
  /** The top bar's collapse, and each tab's header it follows. */
  readonly topBar: TopBar;
  /** The scroll controller of a tab's list, by tab id. */
  readonly scrollControllerOf: (navId: string) => ScrollController;
  private removeTabListener?: () => void;
  private disposed = false;
  /** The last load begun (the start or a host's reload), and the reload waiting for it. */
  private loading: Promise<unknown> = Promise.resolve();
  private next?: Promise<void>;
  /** The answer to host calls that came before the page was up. */
  private startOutcome?: () => Promise<unknown>;
  /** Why the tab list failed in the last `fetchDatas`; undefined when it loaded. */
  private navsError: unknown;

  constructor(private readonly deps: HomeStateDeps) {
    this.topBar = topBar(deps.store, () => this.selectedIndex, deps.rebuild);
    this.scrollControllerOf = scrollControllers(deps.clock);
  }

  get appbarController(): AnimationController | undefined {
    return this.topBar.controller;
  }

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

  /**
   * `pending`: a "refreshData" that came while the page could not be built; the page's start is
   * then that reload, and its outcome is the call's answer.
   */
  initState(pending?: PendingCall): void {
    // Tabs already there (a screen kept from the last run) are shown while the fresh ones load.
    if (this.store.navs.length > 0) this.initTabController();
    const start = pending ? this.reload() : this.startUp();
    this.loading = start;
    if (pending) start.then(pending.resolve, pending.reject);
    else start.catch(this.deps.reportUncaught);
    // Calls that came before the page was up are answered by its start: no success over a
    // blank screen, and no second load of the same data. Made when the first such call asks, so
    // that without one the selected tab is not asked for again.
    let outcome: Promise<unknown> | undefined;
    this.startOutcome = () => {
      outcome ??= pending
        ? start
        : start.then(() => {
            if (this.navsError !== undefined) throw this.navsError;
            const navId = this.store.navs[this.selectedIndex]?.id;
            // Joins the tab page's own first load.
            if (navId !== undefined) return this.store.refresh(navId);
          });
      return outcome;
    };
    this.deps.channel.setMethodCallHandler((call) => this._handleMethod(call));
  }

  private async startUp(): Promise<void> {
    await this.fetchDatas();
    this.initTabController();
    const show = await this.store.freeCoupon();
    this.showFreeCoupon = show === true;
    this.deps.rebuild();
  }

  /**
   * The host's reload, run once the load under way (the start or a reload) has ended and shared
   * by every call made meanwhile: its data is asked for after the call (a call right after a
   * sign-in gets data signed after it), and a burst of calls costs two loads at most.
   */
  private refreshData(): Promise<void> {
    this.next ??= this.loading
      .catch(() => {})
      .then(() => {
        this.next = undefined;
        const reload = this.reload();
        this.loading = reload;
        return reload;
      });
    return this.next;
  }

  async fetchDatas(): Promise<void> {
    try {
      await this.store.fetchNavs();
    } catch (error) {
      this.navsError = error;
      this.deps.channel.send('setNoNetWorkViewIsShow', true);
      return;
    }
    this.navsError = undefined;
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
    // The selected tab may be another one now.
    this.topBar.settle();
  }

  initAnimation(): void {
    const appbar = new AnimationController(200, this.deps.clock);
    appbar.addListener(this.deps.rebuild);
    this.topBar.controller = appbar;
    this.couponController = new AnimationController(500, this.deps.clock);
    this.couponController.addListener(this.deps.rebuild);
  }

  readonly onTabChange = (): void => {
    this.store.totopEnable(NO_TAB_KEY);
    this.topBar.settle();
  };

  /**
   * Notifications of tab `navId`'s page on their way up to `onNotify`. A page out of sight may
   * measure its header too (its content changed size): its notice goes no further, since the
   * page's handler takes pinning notices for the selected tab's; its header keeps the pin.
   */
  readonly onPageNotify = (navId: string, notification: AnyNotification): boolean => {
    if (
      this.disposed ||
      !(notification instanceof KZBNotification) ||
      notification.type !== KZBNotificationType.sticky_header
    ) {
      return false;
    }
    return navId !== this.store.navs[this.selectedIndex]?.id;
  };

  readonly onNotify = (notification: AnyNotification): boolean => {
    // Pages taken down with the home page still send their headers' loose notices.
    if (this.disposed) return false;
    const i = this.selectedIndex;
    const store = this.store;
    if (notification instanceof KZBNotification) {
      if (notification.type === KZBNotificationType.force_refresh) {
        store.reset();
        this.topBar.pins.clear();
        // With fewer tabs than the selected position, the selection moves to the last tab at
        // once, as a reload does, so that tab is shown and loaded.
        if (i >= store.navs.length) this.initTabController();
        const navId = store.navs[this.selectedIndex]?.id;
        if (navId !== undefined) {
          // The tab list has landed: the tab view takes it on whether or not the tab loads.
          store
            .refresh(navId)
            .catch(this.deps.reportUncaught)
            .then(() => this.initTabController());
        }
      } else if (notification.type === KZBNotificationType.sticky_header) {
        this.topBar.onStickyHeader(notification.value, i);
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
      // Pinning notices were ignored during the swipe.
      this.topBar.settle();
    }
  }

  /** The to-top button: scroll the current tab's list up and expand the top bar. */
  toTop(): void {
    const navId = this.store.navs[this.selectedIndex]?.id;
    if (navId !== undefined) totop(this.scrollControllerOf(navId));
    this.topBar.expand(this.selectedIndex);
  }

  async _handleMethod(call: MethodCall): Promise<null> {
    if (call.method === 'refreshData') {
      await (call.held ? this.startOutcome?.() : this.refreshData());
    }
    return null;
  }

  private async reload(): Promise<void> {
    // The host asks for fresh data: replies fetched ahead at start-up do not count.
    this.store.forgetEarlyReplies();
    await this.fetchDatas();
    const navId = this.store.navs[this.selectedIndex]?.id;
    // With no tabs after the reload there is no tab to refresh.
    if (navId !== undefined) await this.store.refresh(navId);
    const show = await this.store.freeCoupon();
    this.showFreeCoupon = show === true;
    this.deps.rebuild();
    // Taken down by a build error meanwhile: the reload shows nothing.
    if (this.disposed) throw new Error('the page was taken down during the reload');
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
    this.disposed = true;
    this.removeTabListener?.();
    this.appbarController?.dispose();
    this.couponController?.dispose();
    this.deps.channel.setMethodCallHandler(null);
  }
}

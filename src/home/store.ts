import { ChangeNotifier } from '../libs/change_notifier.ts';
import { FlagMask } from '../models/flag_mask.ts';
import type { KZBGoods } from '../models/goods.ts';
import { KZBData } from '../models/kzb_data.ts';
import type { KZBModule } from '../models/module.ts';
import { KZBHomeNavigator } from '../models/navigator.ts';
import { KZBRepo } from '../models/repo.ts';
import { KZBSortParam } from '../models/sort_param.ts';
import {
  COUPON_CLOSE_PATH,
  COUPON_SHOW_PATH,
  KEYWORDS_PATH,
  NAVS_PATH,
  REPOS_PATH,
} from './api_paths.ts';
import { decodeFreeCoupon } from './free_coupon.ts';
import { type GoodsPaging, goodsPaging } from './goods_paging.ts';
import type { HomeStoreOptions } from './store_options.ts';
import { StoreRequests } from './store_requests.ts';
import { moveFlagsWithTabs } from './tab_flags.ts';

export type { EarlyReplies, HomeStoreOptions } from './store_options.ts';

const ALL_REPOS_TITLE = '全部仓库';

// Without a handler of its own the failure becomes an unhandled rejection, which the page's
// guarded scope reports.
function rethrowUnhandled(error: unknown): void {
  void Promise.reject(error);
}

export class HomeStore extends ChangeNotifier {
  navs: KZBHomeNavigator[] = [];
  keywords = '';
  horizontalScrolling = false;
  sortParams = new Map<string, KZBSortParam>();
  modules = new Map<string, KZBModule[]>();
  goodsLists = new Map<string, KZBGoods[]>();
  scrollOffsets = new Map<string, number>();
  repos: KZBRepo[] = [];
  repoMask = new FlagMask();
  totopMask = new FlagMask();
  moreMask = new FlagMask();
  stickyMask = new FlagMask();

  private readonly _api: StoreRequests;
  private readonly _onUncaughtError: (error: unknown) => void;
  private readonly _goods: GoodsPaging;
  /**
   * Per tab, the refresh under way and the tab-list load it belongs to. A second refresh of the
   * same tab after the same tab-list load (the page's first load and the host's reload) joins it;
   * a refresh overtaken by a newer one, or by `reset`, is dropped when its reply comes.
   */
  private _refreshes = new Map<string, { epoch: number; done: Promise<void> }>();
  /** Per tab, the tab-list load after which its modules last landed. */
  private _loadedIn = new Map<string, number>();
  /** Advances when the tab list is asked for again, and on `reset`. */
  private _epoch = 0;

  constructor(readonly options: HomeStoreOptions = {}) {
    super();
    this._api = new StoreRequests(options);
    this._onUncaughtError = options.onUncaughtError ?? rethrowUnhandled;
    this._goods = goodsPaging(this, this._api, () => this.notifyListeners());
  }

  getModules(navId: string): KZBModule[] | undefined {
    return this.modules.get(navId);
  }

  getGoodsList(navId: string): KZBGoods[] | undefined {
    return this.goodsLists.get(navId);
  }

  getSortParam(navId: string): KZBSortParam {
    let param = this.sortParams.get(navId);
    if (!param) {
      param = new KZBSortParam();
      this.sortParams.set(navId, param);
    }
    return param;
  }

  /** The tab's position in `navs`, -1 when it is not there. */
  indexOf(navId: string): number {
    return this.navs.findIndex((nav) => nav.id === navId);
  }

  totopEnable(key: number): void {
    this.totopMask.enable(key);
    this.notifyListeners();
  }
  totopDisable(key: number): void {
    this.totopMask.disable(key);
    this.notifyListeners();
  }
  repoEnable(key: number): void {
    this.repoMask.enable(key);
    this.notifyListeners();
  }
  repoDisable(key: number): void {
    this.repoMask.disable(key);
    this.notifyListeners();
  }

  /**
   * Shows a screen kept from an earlier run, without a request. Its goods arm no paging (the
   * cursor is not kept): only a fresh first page can lead to the next.
   */
  showCached(screen: {
    navs: KZBHomeNavigator[];
    keywords: string;
    navId: string;
    modules?: KZBModule[];
    goods?: KZBGoods[];
  }): void {
    this.navs = screen.navs;
    this.keywords = screen.keywords;
    if (screen.modules) this.modules.set(screen.navId, screen.modules);
    if (screen.goods) this.goodsLists.set(screen.navId, screen.goods);
    this.notifyListeners();
  }

  /** From now on every request goes out anew; none of the start's replies is used. */
  forgetEarlyReplies(): void {
    this._api.early = undefined;
  }

  async fetchNavs(): Promise<void> {
    this._epoch++;
    const navs = await this._api.payload(NAVS_PATH, KZBData.list(KZBHomeNavigator.fromJson));
    moveFlagsWithTabs(
      [this.repoMask, this.totopMask, this.moreMask, this.stickyMask],
      this.navs,
      navs,
    );
    this.navs = navs;
    this.notifyListeners();
  }

  async fetchModules(navId: string): Promise<void> {
    this.modules.set(navId, await this._api.modules(navId));
    this.notifyListeners();
  }

  async fetchRepos(): Promise<void> {
    const repos = await this._api.payload(REPOS_PATH, KZBData.list(KZBRepo.fromJson));
    repos.push(new KZBRepo(ALL_REPOS_TITLE, 0));
    // Not announced: the sort bar's menu reads the list when it is next built.
    this.repos = repos;
  }

  async fetchKeyWords(): Promise<void> {
    this.keywords = await this._api.payload(KEYWORDS_PATH, KZBData.text);
    this.notifyListeners();
  }

  /** Loads the tab's first page under its present sorting and gives it (`GoodsPaging`). */
  resetGoods(navId: string): Promise<KZBGoods[]> {
    return this._goods.resetGoods(navId);
  }

  /** Loads the tab's next page, or its failed first page (`GoodsPaging`). */
  appendGoods(navId: string): Promise<void> {
    return this._goods.appendGoods(navId);
  }

  /**
   * Reloads the tab's modules and, for a tab with a goods list, its first page. After one load of
   * the tab list the tab is loaded once: a refresh while one is under way joins it, and one after
   * it landed finds the tab loaded already (the page's first load and the host's reload of the
   * same moment). A new tab-list load, or `reset`, starts the next round.
   *
   * `kept`: the reload of a screen kept from an earlier run. The sorting the shopper chose on it
   * stands (its cursor starts again), and a failed first goods page goes to `kept`.
   */
  async refresh(navId: string, kept?: (error: unknown) => void): Promise<void> {
    const running = this._refreshes.get(navId);
    if (running?.epoch === this._epoch) return running.done;
    if (this._loadedIn.get(navId) === this._epoch && this.modules.has(navId)) return;
    const entry = { epoch: this._epoch, done: Promise.resolve() };
    entry.done = this._refresh(navId, entry, kept).finally(() => {
      if (this._refreshes.get(navId) === entry) this._refreshes.delete(navId);
    });
    this._refreshes.set(navId, entry);
    return entry.done;
  }

  private async _refresh(
    navId: string,
    entry: { epoch: number },
    kept?: (error: unknown) => void,
  ): Promise<void> {
    const modules = await this._api.modules(navId);
    if (this._refreshes.get(navId) !== entry) return;
    this.modules.set(navId, modules);
    this._loadedIn.set(navId, entry.epoch);
    if (modules.some((m) => m.type === 'interface')) {
      const param = new KZBSortParam();
      const chosen = this.sortParams.get(navId);
      if (kept && chosen) {
        param.orderby = chosen.orderby;
        param.rtType = chosen.rtType;
      }
      this.sortParams.set(navId, param);
      const first = this.resetGoods(navId).catch((error: unknown) => {
        // Without its first page the tab is not loaded: the next refresh asks again.
        if (this._loadedIn.get(navId) === entry.epoch) this._loadedIn.delete(navId);
        throw error;
      });
      if (kept) first.catch(kept);
      else this._startUnawaited(first);
    }
    this.notifyListeners();
  }

  setSortParam(navId: string, param: KZBSortParam): void {
    this.sortParams.set(navId, param);
    this._startUnawaited(this.resetGoods(navId));
    this.notifyListeners();
  }

  /** Settles once the tab's first page under way has gone out (`GoodsPaging`). */
  firstPageSent(navId: string): Promise<void> {
    return this._goods.firstPageSent(navId);
  }

  reset(): void {
    this.sortParams = new Map();
    this.modules = new Map();
    this.goodsLists = new Map();
    this.scrollOffsets = new Map();
    this.repoMask = new FlagMask();
    this.totopMask = new FlagMask();
    this.moreMask = new FlagMask();
    this.stickyMask = new FlagMask();
    this._goods.dropReplies();
    this._refreshes = new Map();
    this._epoch++;
    this.notifyListeners();
  }

  async freeCoupon(): Promise<boolean> {
    const { data: body } = await this._api.http.get(COUPON_SHOW_PATH);
    return decodeFreeCoupon(body);
  }

  freeCouponClose(): void {
    this._startUnawaited(this._api.http.get(COUPON_CLOSE_PATH, { body: 'none' }));
  }

  private _startUnawaited(work: Promise<unknown>): void {
    work.catch((error: unknown) => this._onUncaughtError(error));
  }
}

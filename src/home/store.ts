import { ChangeNotifier } from '../libs/change_notifier.ts';
import { type Http, http, type Query } from '../libs/http.ts';
import { isJsonObject, type Kind, mismatch } from '../models/codec.ts';
import { DecodeError } from '../models/decode_error.ts';
import { FlagMask } from '../models/flag_mask.ts';
import { type KZBGoods, KZBGoodsResult } from '../models/goods.ts';
import { KZBData } from '../models/kzb_data.ts';
import { KZBModule } from '../models/module.ts';
import { KZBHomeNavigator } from '../models/navigator.ts';
import { KZBRepo } from '../models/repo.ts';
import { KZBSortParam } from '../models/sort_param.ts';
import {
  COUPON_CLOSE_PATH,
  COUPON_SHOW_PATH,
  KEYWORDS_PATH,
  modulesPath,
  NAVS_PATH,
  REPOS_PATH,
} from './api_paths.ts';
import { decodeFreeCoupon } from './free_coupon.ts';
import { GoodsListTokens } from './goods_list_tokens.ts';
import type { EarlyReplies, HomeStoreOptions } from './store_options.ts';
import { moveFlagsWithTabs } from './tab_flags.ts';

export type { EarlyReplies, HomeStoreOptions } from './store_options.ts';

/** A page of 20 or more goods means another page may follow. */
const FULL_PAGE = 20;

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

  private readonly _http: Http;
  private readonly _onUncaughtError: (error: unknown) => void;
  private _early: EarlyReplies | undefined;
  /** Per tab, the current goods list and what is under way for it. */
  private _lists = new GoodsListTokens();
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
  /** Per tab, settles once its latest first page has gone out, or failed before. */
  private _sent = new Map<string, Promise<void>>();

  constructor(readonly options: HomeStoreOptions = {}) {
    super();
    this._http = options.http ?? http;
    this._onUncaughtError = options.onUncaughtError ?? rethrowUnhandled;
    this._early = options.early;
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
    this._early = undefined;
  }

  async fetchNavs(): Promise<void> {
    this._epoch++;
    const navs = await this._payload(NAVS_PATH, KZBData.list(KZBHomeNavigator.fromJson));
    moveFlagsWithTabs(
      [this.repoMask, this.totopMask, this.moreMask, this.stickyMask],
      this.navs,
      navs,
    );
    this.navs = navs;
    this.notifyListeners();
  }

  async fetchModules(navId: string): Promise<void> {
    this.modules.set(navId, await this._loadModules(navId));
    this.notifyListeners();
  }

  async fetchRepos(): Promise<void> {
    const repos = await this._payload(REPOS_PATH, KZBData.list(KZBRepo.fromJson));
    repos.push(new KZBRepo(ALL_REPOS_TITLE, 0));
    // Not announced: the sort bar's menu reads the list when it is next built.
    this.repos = repos;
  }

  async fetchKeyWords(): Promise<void> {
    this.keywords = await this._payload(KEYWORDS_PATH, KZBData.text);
    this.notifyListeners();
  }

  /**
   * Loads the tab's first page under its present sorting and gives it; a reply overtaken by a
   * newer first page or a `reset` is dropped and gives an empty list.
   */
  async resetGoods(navId: string): Promise<KZBGoods[]> {
    // A new first page supersedes any append of the old list.
    const first = this._lists.startList(navId);
    const lists = this.goodsLists;
    let goods: KZBGoods[] | undefined;
    let sent = () => {};
    this._sent.set(
      navId,
      new Promise<void>((resolve) => {
        sent = resolve;
      }),
    );
    try {
      goods = await this._fetchGoods(navId, first.token, sent);
    } catch (error) {
      first.pending = false;
      throw error;
    } finally {
      sent();
    }
    this._lists.firstLanded(navId, first);
    if (goods === undefined) return [];
    lists.set(navId, goods);
    this.notifyListeners();
    return goods;
  }

  /**
   * Loads the tab's next page; resolves at once while another one, or the list's first page, is
   * on its way. When the list's first page failed, it loads that page instead.
   */
  async appendGoods(navId: string): Promise<void> {
    // One append per tab at a time: the next page's cursor comes from this reply, so a second
    // request now would ask for the same page again and add its goods twice.
    if (this._lists.isAppending(navId)) return;
    const token = this._lists.current(navId);
    // Its first page still on its way: an append now would take the new list's cursor 0.
    const first = this._lists.unlandedFirst(navId, token);
    if (first) {
      if (!first.pending) await this.resetGoods(navId);
      return;
    }
    this._lists.beginAppend(navId, token);
    try {
      const goods = await this._fetchGoods(navId, token);
      if (goods === undefined) return;
      const list = this.goodsLists.get(navId);
      if (list) list.push(...goods);
      else this.goodsLists.set(navId, goods);
      this.notifyListeners();
    } finally {
      this._lists.endAppend(navId, token);
    }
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
    const modules = await this._loadModules(navId);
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

  /**
   * Settles once the tab's first page under way has gone out with the host's headers (or failed
   * before), at once when none is on its way: work that would hold up the host's answer waits.
   */
  firstPageSent(navId: string): Promise<void> {
    return this._sent.get(navId) ?? Promise.resolve();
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
    // Every reply still on its way now belongs to a list that is gone.
    this._lists = new GoodsListTokens();
    this._refreshes = new Map();
    this._epoch++;
    this.notifyListeners();
  }

  async freeCoupon(): Promise<boolean> {
    const { data: body } = await this._http.get(COUPON_SHOW_PATH);
    return decodeFreeCoupon(body);
  }

  freeCouponClose(): void {
    this._startUnawaited(this._http.get(COUPON_CLOSE_PATH, { body: 'none' }));
  }

  private _startUnawaited(work: Promise<unknown>): void {
    work.catch((error: unknown) => this._onUncaughtError(error));
  }

  /** Requests `path` and gives the envelope's payload, which must be there. */
  private async _payload<T>(
    path: string,
    kind: Kind<T>,
    query?: Query,
    onSent?: () => void,
  ): Promise<T> {
    const early = this._early?.take(path, query);
    // A reply the start asked for early has gone out already.
    if (early) onSent?.();
    const reply = early ?? this._http.get(path, { query, onSent });
    const { data: body } = await reply;
    if (!isJsonObject(body)) throw mismatch(`reply of ${path}`, 'a JSON object', body);
    const data = KZBData.fromJson(body, kind).data;
    if (data === undefined) throw new DecodeError(`reply of ${path}: no "data"`);
    this.options.onReply?.(path, query, body);
    return data;
  }

  private _loadModules(navId: string): Promise<KZBModule[]> {
    return this._payload(modulesPath(navId), KZBData.list(KZBModule.fromJson));
  }

  /**
   * One goods page of the tab under its sort parameters. Gives undefined, touching nothing,
   * when the reply arrives after `token` stopped being the tab's list. Checks everything before
   * it writes, so a failed page leaves the cursor and `moreMask` as they were.
   */
  private async _fetchGoods(
    navId: string,
    token: object,
    onSent?: () => void,
  ): Promise<KZBGoods[] | undefined> {
    const param = this.getSortParam(navId);
    const link = this.modules.get(navId)?.find((m) => m.type === 'interface')?.interfaceLink;
    if (link === undefined) throw new Error(`tab ${navId} has no goods link`);
    const result = await this._payload(link, KZBData.any, param.toJson(), onSent);
    if (!isJsonObject(result)) throw mismatch(`goods page of ${navId}`, 'a map', result);
    const page = KZBGoodsResult.fromJson(result);
    // Stale: the list was started again (another sort, a refresh) while this page was on its
    // way; its goods and cursor belong to the old order and would mix two lists.
    if (!this._lists.isCurrent(navId, token)) return undefined;
    if (page.goods === undefined) throw new DecodeError(`goods page of ${navId}: no "goods"`);
    if (page.rank === undefined) throw new DecodeError(`goods page of ${navId}: no "rank"`);
    const position = this.indexOf(navId);
    // The tab left the tab list while its page was on its way: nobody shows that list any more,
    // so the page is dropped like any stale one, not reported.
    if (position < 0) return undefined;
    // The server's page size decides paging, so null entries count; the list keeps records only.
    if (page.goods.length >= FULL_PAGE) this.moreMask.enable(position);
    else this.moreMask.disable(position);
    param.rank = page.rank;
    return page.goods.filter((g): g is KZBGoods => g !== undefined);
  }
}

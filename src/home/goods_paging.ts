import { isJsonObject, mismatch } from '../models/codec.ts';
import { DecodeError } from '../models/decode_error.ts';
import type { FlagMask } from '../models/flag_mask.ts';
import { type KZBGoods, KZBGoodsResult } from '../models/goods.ts';
import { KZBData } from '../models/kzb_data.ts';
import type { KZBModule } from '../models/module.ts';
import type { KZBSortParam } from '../models/sort_param.ts';
import { GoodsListTokens } from './goods_list_tokens.ts';
import type { StoreRequests } from './store_requests.ts';

/** A page of 20 or more goods means another page may follow. */
const FULL_PAGE = 20;

/** What paging reads and writes of the store; it reads each field anew, `reset` replaces them. */
export interface PagedStore {
  readonly goodsLists: Map<string, KZBGoods[]>;
  readonly modules: Map<string, KZBModule[]>;
  readonly moreMask: FlagMask;
  getSortParam(navId: string): KZBSortParam;
  indexOf(navId: string): number;
  resetGoods(navId: string): Promise<KZBGoods[]>;
}

/** Per tab, the store's goods list page by page, and what is under way for it. */
export interface GoodsPaging {
  /**
   * Loads the tab's first page under its present sorting and gives it; a reply overtaken by a
   * newer first page or a `reset` is dropped and gives an empty list.
   */
  resetGoods(navId: string): Promise<KZBGoods[]>;
  /**
   * Loads the tab's next page; resolves at once while another one, or the list's first page, is
   * on its way. When the list's first page failed, it loads that page instead.
   */
  appendGoods(navId: string): Promise<void>;
  /**
   * Settles once the tab's first page under way has gone out with the host's headers (or failed
   * before), at once when none is on its way: work that would hold up the host's answer waits.
   */
  firstPageSent(navId: string): Promise<void>;
  /** Every reply still on its way now belongs to a list that is gone (the store's `reset`). */
  dropReplies(): void;
}

/** The store's paging; `changed` announces a changed list. */
export function goodsPaging(
  store: PagedStore,
  requests: StoreRequests,
  changed: () => void,
): GoodsPaging {
  /** Per tab, the current goods list and what is under way for it. */
  let lists = new GoodsListTokens();
  /** Per tab, settles once its latest first page has gone out, or failed before. */
  const sentPages = new Map<string, Promise<void>>();

  /**
   * One goods page of the tab under its sort parameters. Gives undefined, touching nothing,
   * when the reply arrives after `token` stopped being the tab's list. Checks everything before
   * it writes, so a failed page leaves the cursor and `moreMask` as they were.
   */
  const fetchGoods = async (
    navId: string,
    token: object,
    onSent?: () => void,
  ): Promise<KZBGoods[] | undefined> => {
    const param = store.getSortParam(navId);
    const link = store.modules.get(navId)?.find((m) => m.type === 'interface')?.interfaceLink;
    if (link === undefined) throw new Error(`tab ${navId} has no goods link`);
    const result = await requests.payload(link, KZBData.any, param.toJson(), onSent);
    if (!isJsonObject(result)) throw mismatch(`goods page of ${navId}`, 'a map', result);
    const page = KZBGoodsResult.fromJson(result);
    // Stale: the list was started again (another sort, a refresh) while this page was on its
    // way; its goods and cursor belong to the old order and would mix two lists.
    if (!lists.isCurrent(navId, token)) return undefined;
    if (page.goods === undefined) throw new DecodeError(`goods page of ${navId}: no "goods"`);
    if (page.rank === undefined) throw new DecodeError(`goods page of ${navId}: no "rank"`);
    const position = store.indexOf(navId);
    // The tab left the tab list while its page was on its way: nobody shows that list any more,
    // so the page is dropped like any stale one, not reported.
    if (position < 0) return undefined;
    // The server's page size decides paging, so null entries count; the list keeps records only.
    if (page.goods.length >= FULL_PAGE) store.moreMask.enable(position);
    else store.moreMask.disable(position);
    param.rank = page.rank;
    return page.goods.filter((g): g is KZBGoods => g !== undefined);
  };

  return {
    async resetGoods(navId) {
      // A new first page supersedes any append of the old list.
      const first = lists.startList(navId);
      const goodsLists = store.goodsLists;
      let goods: KZBGoods[] | undefined;
      let sent = () => {};
      sentPages.set(
        navId,
        new Promise<void>((resolve) => {
          sent = resolve;
        }),
      );
      try {
        goods = await fetchGoods(navId, first.token, sent);
      } catch (error) {
        first.pending = false;
        throw error;
      } finally {
        sent();
      }
      lists.firstLanded(navId, first);
      if (goods === undefined) return [];
      goodsLists.set(navId, goods);
      changed();
      return goods;
    },

    async appendGoods(navId) {
      // One append per tab at a time: the next page's cursor comes from this reply, so a second
      // request now would ask for the same page again and add its goods twice.
      if (lists.isAppending(navId)) return;
      const token = lists.current(navId);
      // Its first page still on its way: an append now would take the new list's cursor 0.
      const first = lists.unlandedFirst(navId, token);
      if (first) {
        if (!first.pending) await store.resetGoods(navId);
        return;
      }
      lists.beginAppend(navId, token);
      try {
        const goods = await fetchGoods(navId, token);
        if (goods === undefined) return;
        const list = store.goodsLists.get(navId);
        if (list) list.push(...goods);
        else store.goodsLists.set(navId, goods);
        changed();
      } finally {
        lists.endAppend(navId, token);
      }
    },

    firstPageSent: (navId) => sentPages.get(navId) ?? Promise.resolve(),

    dropReplies() {
      lists = new GoodsListTokens();
    },
  };
}

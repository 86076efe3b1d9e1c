// Sorting, warehouse filtering and cursor paging of the goods lists, as the shop's server does.

import { goodsJson } from './goods.ts';
import {
  type CatalogueGoods,
  type CatalogueOrigins,
  type GoodsPage,
  type GoodsQuery,
  type OrderBy,
  PAGE_SIZE,
} from './types.ts';

type Compare = (a: CatalogueGoods, b: CatalogueGoods) => number;
const byId: Compare = (a, b) => a.id - b.id;
const price = (g: CatalogueGoods) => (g.priceShop === undefined ? undefined : Number(g.priceShop));
// Goods without a price sort after all priced goods in both directions.
const byPrice =
  (dir: 1 | -1): Compare =>
  (a, b) => {
    const pa = price(a);
    const pb = price(b);
    if (pa === undefined || pb === undefined) {
      return pa === pb ? byId(a, b) : pa === undefined ? 1 : -1;
    }
    return (pa - pb) * dir || byId(a, b);
  };
export const COMPARE: Record<OrderBy, Compare> = {
  default_desc: (a, b) => b.overall - a.overall,
  sell_desc: (a, b) => b.sales - a.sales || byId(a, b),
  price_asc: byPrice(1),
  price_desc: byPrice(-1),
  time_desc: (a, b) =>
    (a.onlineTime < b.onlineTime ? 1 : a.onlineTime > b.onlineTime ? -1 : 0) || byId(a, b),
};

/** The lists sorted and filtered on first use, and the pages cut from them. */
export function goodsSorter(
  goodsLists: ReadonlyMap<string, readonly CatalogueGoods[]>,
  origins: CatalogueOrigins,
) {
  const sortedCache = new Map<string, CatalogueGoods[]>();
  const sortedGoods = (listId: string, rtType: number, orderby: OrderBy) => {
    const list = goodsLists.get(listId);
    if (!list) return undefined;
    const key = `${listId}|${rtType}|${orderby}`;
    let sorted = sortedCache.get(key);
    if (!sorted) {
      sorted = list.filter((g) => rtType === 0 || g.rtType === rtType).sort(COMPARE[orderby]);
      sortedCache.set(key, sorted);
    }
    return sorted;
  };
  // `rank` is the cursor: how many goods of the sorted list came before this page.
  const goodsPage = (listId: string, query: GoodsQuery): GoodsPage | undefined => {
    const sorted = sortedGoods(listId, query.rt_type, query.orderby);
    if (!sorted) return undefined;
    const page = sorted.slice(query.rank, query.rank + PAGE_SIZE);
    return { goods: page.map((g) => goodsJson(g, origins)), rank: query.rank + page.length };
  };
  return { sortedGoods, goodsPage };
}

/** The list id a goods request names, from its path and query; undefined when it names none. */
export function goodsListId(path: string, query: Record<string, string>): string | undefined {
  if (path === '/goods/list') return query.list || undefined;
  const m = /^\/goods\/(?:list|special)\/([^/]+)$/.exec(path);
  return m ? decodeURIComponent(m[1]) : undefined;
}

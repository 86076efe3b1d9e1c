/*
 * Checks the generated shop data against what a page needs from it: tabs, modules, pictures, price
 * notation, and the sorting, filtering and paging of goods lists. A default and an edge catalogue
 * are built once on the same origins when the module loads, and the tests share them as read-only
 * data. Module checks run over lists flattened from the default tabs, while the sorting, filtering
 * and paging checks go through walk, which follows the returned cursor from page to page. Oddities
 * are asserted both ways: absent from the default data and present in the edge data.
 */
import { LosslessNumber, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  type CatalogueGoods,
  createCatalogue,
  GOODS_LISTS,
  type GoodsQuery,
  goodsListId,
  type JsonObject,
  ORDERS,
  type OrderBy,
  PAGE_SIZE,
  REPOS,
} from './catalogue.ts';

const origins = { api: 'http://127.0.0.1:7002', img: 'http://127.0.0.1:7003' };
const cat = createCatalogue(origins);
const edgeCat = createCatalogue(origins, { edge: true });
const navs = cat.navs('default');
/**
 * An unknown tab id gives an empty list here, so tests that must notice a missing tab call modules
 * directly.
 */
const modulesOf = (id: unknown, c = cat) => c.modules(String(id)) ?? [];
const allModules = navs.flatMap((n) => modulesOf(n.id));
const edgeModules = navs.flatMap((n) => modulesOf(n.id, edgeCat));
const items = (m: JsonObject) => (m.dataList as JsonObject[]) ?? [];
/**
 * Gives the number's source text, so 59.0 and 59 stay distinguishable. Anything that is not a
 * LosslessNumber, a plain number included, gives undefined.
 */
const num = (v: unknown) => (v instanceof LosslessNumber ? v.toString() : undefined);

/** Every goods of a sorted, filtered list, page by page, as the page would fetch them. */
function walk(listId: string, rtType: number, orderby: OrderBy, c = cat) {
  const pages: JsonObject[][] = [];
  let rank = 0;
  // The bound comes from the unfiltered length, so it also covers a filtered walk. The spare pages
  // leave room for an empty last page, and a cursor that never advances ends in a failed length or
  // uniqueness check instead of an endless loop.
  const limit = Math.ceil(c.goodsLists.get(listId)!.length / PAGE_SIZE) + 2;
  for (let i = 0; i < limit; i++) {
    const page = c.goodsPage(listId, { rank, rt_type: rtType, orderby })!;
    pages.push(page.goods);
    // A short page marks the end. When the goods fill their pages exactly, the end shows only as
    // one more, empty page.
    if (page.goods.length < PAGE_SIZE) break;
    // The next cursor is taken from the answer, not computed, so the walk tests the returned rank
    // as well.
    rank = page.rank;
  }
  return { pages, goods: pages.flat() };
}

describe('tabs and modules', () => {
  it('has the tabs the page must cope with', () => {
    expect(navs.length).toBeGreaterThanOrEqual(6);
    // At least one tab is a picture alone, with its title absent rather than blank.
    expect(navs.some((n) => n.imgURL && n.title === undefined)).toBe(true);
    const has = (id: unknown, type: string) => modulesOf(id).filter((m) => m.type === type);
    expect(navs.some((n) => has(n.id, 'interface').length === 0)).toBe(true);
    expect(navs.some((n) => has(n.id, 'top_background').length === 1)).toBe(true);
    // If no tab has exactly two buttons, this is undefined and the optional chaining below turns
    // that into failed expectations.
    const twoButtons = navs.map((n) => has(n.id, 'suspension_btn')).find((b) => b.length === 2);
    expect(twoButtons?.map((b) => b.moreLinkType)).toContain('share');
    expect(twoButtons?.some((b) => b.moreLinkType !== 'share' && b.moreUniversalNavigator)).toBe(
      true,
    );
  });

  it('puts the interface module last in its tab', () => {
    for (const n of navs) {
      const mods = modulesOf(n.id);
      // Finds the first interface module, so requiring it to be at the last index also rules out a
      // second one in the same tab.
      const at = mods.findIndex((m) => m.type === 'interface');
      if (at >= 0) expect(at).toBe(mods.length - 1);
    }
  });

  it('carries every module type the page knows and one it does not', () => {
    const types = new Set(allModules.map((m) => m.type));
    for (const t of ['carousel', 'lnbanner', 'text_topic', 'sale_topic', 'topic', 'subbanner']) {
      expect(types).toContain(t);
    }
    for (const t of ['interface', 'top_background', 'suspension_btn']) expect(types).toContain(t);
    // The two loops name nine types, so a tenth distinct one must be a type outside those lists.
    expect(types.size).toBeGreaterThan(9);
  });

  it('writes every module field but dataList as text', () => {
    for (const m of allModules) {
      for (const [key, value] of Object.entries(m)) {
        if (key !== 'dataList') expect(typeof value, `${m.type}.${key}`).toBe('string');
      }
    }
  });

  it.each([
    ['carousel', (m: JsonObject) => items(m).length, 3, 5],
    ['topic', (m: JsonObject) => items(m).length, 0, 12],
    ['text_topic', (m: JsonObject) => items(m).length, 0, 12],
    ['sale_topic', (m: JsonObject) => items(m).length, 0, 12],
  ])('keeps %s items within bounds', (type, size, min, max) => {
    // With no module of the type, min and max would be Infinity and -Infinity and both bounds
    // would hold. The module type test above is what makes sure each of these types is present.
    const sizes = allModules.filter((m) => m.type === type).map(size);
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(min);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(max);
  });

  it('has strips of up to twelve goods and banner grids of 1, 2 and 3 per row', () => {
    // The suffix covers topic, text_topic and sale_topic alike.
    const strips = allModules
      .filter((m) => String(m.type).endsWith('topic'))
      .map((m) => items(m).length);
    expect(strips).toContain(12);
    // Compared as strings, since module fields other than dataList are text.
    const menbers = allModules.filter((m) => m.type === 'lnbanner').map((m) => m.menber);
    expect(new Set(menbers)).toEqual(new Set(['1', '2', '3']));
  });

  // What makes a tab look broken to a newcomer is only in the edge data.
  const strips = (m: JsonObject) => String(m.type).endsWith('topic') || m.type === 'subbanner';
  // Each predicate runs unchanged over both data sets. A strip whose dataList is absent counts as
  // empty too, because items falls back to an empty list.
  const oddities: [string, (m: JsonObject) => boolean][] = [
    ['a strip with no goods or pictures', (m) => strips(m) && items(m).length === 0],
    [
      'a title block with a blank title',
      (m) => m.type === 'text_topic' && !String(m.moduleTitle).trim(),
    ],
    [
      'a sale topic without a background',
      (m) => m.type === 'sale_topic' && m.background_img === '',
    ],
  ];
  it.each(oddities)('only the edge data has %s', (_name, odd) => {
    // Comparing the filtered list with an empty one, rather than a count with zero, makes a
    // failure print the offending modules.
    expect(allModules.filter(odd)).toEqual([]);
    expect(edgeModules.some(odd)).toBe(true);
  });

  it('the edge data has the default tabs, module for module', () => {
    expect(stringify(edgeCat.navs('default'))).toBe(stringify(navs));
    // Only the types are compared, in order, because the contents of the edge modules differ on
    // purpose.
    expect(edgeModules.map((m) => m.type)).toEqual(allModules.map((m) => m.type));
  });

  it('has GIF pictures, numeric prices in both forms and ids of both kinds', () => {
    const all = allModules.flatMap(items);
    expect(all.some((i) => String(i.imgURL).endsWith('.gif'))).toBe(true);
    // Drops items without a price and prices that are not LosslessNumber, so the patterns below
    // see source text such as 59, 59.0 or 59.9.
    const prices = all.map((i) => num(i.price_shop)).filter((p) => p !== undefined);
    expect(prices.some((p) => /^\d+$/.test(p))).toBe(true);
    expect(prices.some((p) => /\.\d$/.test(p))).toBe(true);
    const strip = all.filter((i) => i.type === 'goods');
    expect(strip.some((i) => typeof i.id === 'number')).toBe(true);
    expect(strip.some((i) => typeof i.id === 'string')).toBe(true);
  });

  it('changes the tab list by dropping one tab, adding one and moving others', () => {
    const before = navs.map((n) => n.id);
    const after = cat.navs('changed').map((n) => n.id);
    expect(before.filter((id) => !after.includes(id))).toHaveLength(1);
    expect(after.filter((id) => !before.includes(id))).toHaveLength(1);
    // The shared ids in their old order. The next line takes the same ids in their new order, so
    // any difference means a tab moved: with a, b, c, d before and a, c, b, e after, it compares
    // a, b, c with a, c, b.
    const common = before.filter((id) => after.includes(id));
    expect(after.filter((id) => before.includes(id))).not.toEqual(common);
    // Looks the tabs up directly, so an added tab without modules fails here instead of passing as
    // an empty list.
    for (const id of after) expect(cat.modules(String(id))?.length).toBeGreaterThan(0);
  });

  it.each([
    ['default', cat, allModules],
    ['edge', edgeCat, edgeModules],
  ] as const)('names only pictures the image server has (%s data)', (_name, c, modules) => {
    // The default tabs serve for both variants, since an earlier test holds the two tab lists
    // equal.
    const urls = [
      ...navs.map((n) => n.imgURL),
      ...modules.flatMap((m) => [m.moreIcon, m.background_img]),
      ...modules.flatMap(items).flatMap((i) => [i.imgURL, i.outside_station_img]),
    ].filter((u): u is string => typeof u === 'string' && u !== '');
    for (const url of urls) {
      expect(url.startsWith(origins.img)).toBe(true);
      // The picture map is keyed by path, so the origin is cut off before the lookup.
      expect(c.pictures.has(url.slice(origins.img.length)), url).toBe(true);
    }
  });

  it('shares one picture map between the variants without giving a path two pictures', () => {
    const pictures = new Map();
    const one = createCatalogue(origins, { pictures });
    // A snapshot taken before the edge build, which writes into the same map and could replace a
    // recipe under an existing path.
    const before = new Map(pictures);
    createCatalogue(origins, { edge: true, pictures });
    for (const [path, recipe] of before) expect(pictures.get(path), path).toEqual(recipe);
    expect(pictures).toBe(one.pictures);
  });
});

describe('goods lists', () => {
  const links = allModules
    .filter((m) => m.type === 'interface')
    .map((m) => String(m.interfaceLink));

  it('links goods lists as a path with a query, a path with the list id and a full API URL', () => {
    expect(links.some((l) => /^\/goods\/list\?list=\w+$/.test(l))).toBe(true);
    expect(links.some((l) => /^\/goods\/list\/\w+$/.test(l))).toBe(true);
    expect(links.some((l) => l.startsWith(`${origins.api}/goods/special/`))).toBe(true);
    for (const link of links) {
      // A link that is only a path is resolved against the API origin, while a full URL keeps its
      // own, so one lookup handles all three forms.
      const url = new URL(link, origins.api);
      const query = Object.fromEntries(url.searchParams);
      expect(cat.goodsLists.has(goodsListId(url.pathname, query) ?? ''), link).toBe(true);
    }
  });

  it('holds thousands of goods per list with every kind of cell among them', () => {
    // The bulk list is not in GOODS_LISTS, so its 10,000 goods do not meet these bounds.
    for (const { id } of GOODS_LISTS) {
      const list = cat.goodsLists.get(id)!;
      expect(list.length).toBeGreaterThanOrEqual(2000);
      expect(list.length).toBeLessThanOrEqual(5000);
      const some = (f: (g: CatalogueGoods) => boolean) => expect(list.some(f), id).toBe(true);
      some((g) => g.type === 'banner');
      some((g) => g.storeNumber === 0);
      some((g) => g.activityContent !== undefined);
      some((g) => g.earnPrice?.startsWith('赚¥') ?? false);
      // Goods without a price are in the edge data only.
      expect(
        list.some((g) => g.priceShop === undefined),
        id,
      ).toBe(false);
      expect(
        edgeCat.goodsLists.get(id)!.some((g) => g.priceShop === undefined),
        id,
      ).toBe(true);
      some((g) => /^\d+\.0$/.test(g.priceShop ?? ''));
      some((g) => /^\d+$/.test(g.priceShop ?? ''));
      // The last digit excludes 0, so this form cannot be satisfied by a price such as 59.0 from
      // the first pattern.
      some((g) => /^\d+\.[1-9]$/.test(g.priceShop ?? ''));
    }
  });

  it('writes prices as JSON numbers that keep a trailing .0', () => {
    const text = stringify(
      cat.goodsPage('featured', { rank: 0, rt_type: 0, orderby: 'price_asc' }),
    );
    expect(text).toMatch(/"price_shop":\d+\.0[,}]/);
    // Whole-number prices are sought across the entire list, and the same text then proves that no
    // price went out as a quoted string.
    const all = stringify(walk('featured', 0, 'price_asc').goods) ?? '';
    expect(all).toMatch(/"price_shop":\d+[,}]/);
    expect(all).not.toMatch(/"price_shop":"/);
  });

  // The overall rank is not part of the JSON, so the default order can be checked only by going
  // back from the id to the record. One map serves every list because ids do not repeat between
  // lists.
  const byId = new Map([...cat.goodsLists.values()].flat().map((g) => [g.id, g]));
  const price = (g: JsonObject) =>
    g.price_shop === undefined ? Infinity : Number(num(g.price_shop));
  // Each key is built so that a correct order is ascending, whatever the direction of the sort.
  // Descending numbers are negated, which lets one comparison serve all orders.
  const keys: Record<OrderBy, (g: JsonObject) => number | string> = {
    default_desc: (g) => -byId.get(g.id as number)!.overall,
    sell_desc: (g) => -(g.sales as number),
    price_asc: price,
    // Unpriced goods come last in both directions.
    price_desc: (g) => (g.price_shop === undefined ? Infinity : -price(g)),
    // Replaces each digit by its complement to nine, so later times give smaller strings:
    // 2026-01-02 becomes 7973-98-97, which sorts before 7973-98-98 for 2026-01-01.
    time_desc: (g) => `~${String(g.online_time).replace(/\d/g, (d) => String(9 - Number(d)))}`,
  };

  // The edge data's goods without a price sort last in both price orders.
  it.each(ORDERS.flatMap((o) => [[o, 'default', cat] as const, [o, 'edge', edgeCat] as const]))(
    'sorts by %s across every page (%s data)',
    (orderby, _data, c) => {
      const { goods } = walk('beauty', 0, orderby, c);
      expect(goods).toHaveLength(c.goodsLists.get('beauty')!.length);
      const key = keys[orderby];
      for (let i = 1; i < goods.length; i++) {
        // Equal keys are allowed, so this does not fix the order of ties.
        expect(key(goods[i - 1]) <= key(goods[i]), `${orderby} at ${i}`).toBe(true);
      }
    },
  );

  it.each(REPOS.map((r) => r.rt_type))('filters warehouse %i under every order', (rtType) => {
    const expected = cat.goodsLists.get('baby')!.filter((g) => g.rtType === rtType).length;
    // Without this, a warehouse with no goods would pass the checks below on empty lists.
    expect(expected).toBeGreaterThan(0);
    for (const orderby of ORDERS) {
      const { goods } = walk('baby', rtType, orderby);
      expect(goods).toHaveLength(expected);
      expect(goods.every((g) => g.rt_type === rtType)).toBe(true);
    }
  });

  it.each([
    ['global', 0, 'default_desc'],
    ['food', 2, 'price_desc'],
    ['featured', 0, 'time_desc'],
  ] as [string, number, OrderBy][])(
    'pages %s (warehouse %i, %s) visiting each goods once',
    (listId, rtType, orderby) => {
      const { pages, goods } = walk(listId, rtType, orderby);
      const ids = goods.map((g) => g.id);
      expect(new Set(ids).size).toBe(ids.length);
      const expected = cat.goodsLists
        .get(listId)!
        .filter((g) => rtType === 0 || g.rtType === rtType);
      // Together with the uniqueness check, equal sets mean nothing was skipped and nothing
      // repeated across page borders.
      expect(new Set(ids)).toEqual(new Set(expected.map((g) => g.id)));
      expect(pages.slice(0, -1).every((p) => p.length === PAGE_SIZE)).toBe(true);
      expect(pages.at(-1)!.length).toBeLessThan(PAGE_SIZE);
    },
  );

  // Each row gives the query, the expected number of goods and the expected next rank, against the
  // 3000 goods of featured. The rank advances by the goods returned, 2980 + 20 = 3000, and an
  // empty page hands back the rank it was given, even 99999.
  it.each([
    ['a cursor at the end', { rank: 3000, rt_type: 0, orderby: 'default_desc' }, 0, 3000],
    ['a cursor past the end', { rank: 99999, rt_type: 0, orderby: 'sell_desc' }, 0, 99999],
    ['a warehouse nobody ships from', { rank: 0, rt_type: 9, orderby: 'default_desc' }, 0, 0],
    ['the last full page', { rank: 2980, rt_type: 0, orderby: 'default_desc' }, 20, 3000],
  ] as [string, GoodsQuery, number, number][])('answers %s', (_, query, count, next) => {
    const page = cat.goodsPage('featured', query)!;
    expect(page.goods).toHaveLength(count);
    expect(page.rank).toBe(next);
  });

  it('knows no list it was not given', () => {
    // An unknown list gives undefined, unlike a known list with its cursor past the end, which
    // gives an empty page.
    expect(cat.goodsPage('nope', { rank: 0, rt_type: 0, orderby: 'default_desc' })).toBeUndefined();
  });

  it('gives the same data every time', () => {
    const again = createCatalogue(origins);
    expect(stringify(again.navs('default'))).toBe(stringify(navs));
    // A later page of one warehouse brings filtering, sorting and the cursor into the comparison,
    // not just the generated records.
    expect(stringify(again.goodsPage('home', { rank: 40, rt_type: 3, orderby: 'sell_desc' }))).toBe(
      stringify(cat.goodsPage('home', { rank: 40, rt_type: 3, orderby: 'sell_desc' })),
    );
  });
});

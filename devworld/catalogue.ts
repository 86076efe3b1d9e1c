// The mock shop's deterministic catalogue: tabs, modules, warehouses, hint text and goods lists.
// Its parts: catalogue/types.ts (shapes), catalogue/goods.ts and catalogue/records.ts (record
// builders), catalogue/tabs.ts (the tab data), catalogue/sorting.ts (sorting and paging).

import { LosslessNumber } from 'lossless-json';
import {
  addGoodsPictures,
  BULK_LIST,
  GOODS_LISTS,
  KEYWORDS,
  makeGoodsList,
  REPOS,
} from './catalogue/goods.ts';
import { moduleJson, recordBuilders } from './catalogue/records.ts';
import { goodsSorter } from './catalogue/sorting.ts';
import { navJson, TAB_ORDER, tabDrafts } from './catalogue/tabs.ts';
import {
  type Catalogue,
  type CatalogueGoods,
  type CatalogueOrigins,
  DEFAULT_ORIGINS,
  type GoodsPage,
  type GoodsQuery,
  type Json,
  type JsonObject,
  type PictureRecipe,
} from './catalogue/types.ts';

export { BULK_LIST, GOODS_LISTS, goodsJson, KEYWORDS, REPOS } from './catalogue/goods.ts';
export { COMPARE, goodsListId } from './catalogue/sorting.ts';
export { TAB_ORDER } from './catalogue/tabs.ts';
export * from './catalogue/types.ts';

export interface CatalogueOptions {
  /** The edge variant of the data (`--data edge`). */
  edge?: boolean;
  /**
   * Where the pictures it names are entered; a default and an edge catalogue share one, so the
   * image server finds the pictures of both.
   */
  pictures?: Map<string, PictureRecipe>;
}

// The edge variant numbers its banners from here, clear of the default's.
const EDGE_FIRST_BANNER = 1000;

export function createCatalogue(
  origins: CatalogueOrigins = DEFAULT_ORIGINS,
  options: CatalogueOptions = {},
): Catalogue {
  const edge = options.edge ?? false;
  const pictures = options.pictures ?? new Map<string, PictureRecipe>();

  // The search bar's badge (a setting of the page, see devDefaults).
  pictures.set('/badge/beauty_zone.gif', {
    kind: 'badge',
    format: 'gif',
    width: 96,
    height: 96,
    label: 'BZ',
    title: '美',
    hue: 330,
  });

  const goodsLists = new Map<string, CatalogueGoods[]>();
  GOODS_LISTS.forEach((l, i) => {
    goodsLists.set(l.id, makeGoodsList(l.id, i, l.size, edge));
  });
  goodsLists.set(
    BULK_LIST.id,
    makeGoodsList(BULK_LIST.id, GOODS_LISTS.length, BULK_LIST.size, edge),
  );
  addGoodsPictures(goodsLists.values(), pictures);

  const builders = recordBuilders(
    origins,
    pictures,
    goodsLists.get('featured')!,
    edge ? EDGE_FIRST_BANNER : 0,
  );
  const tabs = tabDrafts(builders, edge);
  const byTab = new Map(tabs.map((t) => [t.id, t]));
  const modulesByTab = new Map(tabs.map((t) => [t.id, t.modules.map(moduleJson)]));
  const { sortedGoods, goodsPage } = goodsSorter(goodsLists, origins);

  return {
    origins,
    edge,
    navs: (mode) => TAB_ORDER[mode].map((id) => navJson(byTab.get(id)!)),
    modules: (navId) => structuredCloneModules(modulesByTab.get(navId)),
    repos: REPOS.map((r) => ({ ...r })),
    keywords: KEYWORDS,
    goodsLists,
    sortedGoods,
    goodsPage,
    pictures,
  };
}

// LosslessNumber instances survive a shallow copy; the lists are copied so a caller cannot
// change the catalogue.
function structuredCloneModules(mods: JsonObject[] | undefined): JsonObject[] | undefined {
  if (!mods) return undefined;
  const copy = (v: Json): Json =>
    Array.isArray(v)
      ? v.map(copy)
      : v !== null && typeof v === 'object' && !(v instanceof LosslessNumber)
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copy(x)]))
        : v;
  return mods.map((m) => copy(m) as JsonObject);
}

let defaultCatalogue: Catalogue | undefined;
/** The catalogue on the default development origins. */
export function catalogue(): Catalogue {
  defaultCatalogue ??= createCatalogue(DEFAULT_ORIGINS);
  return defaultCatalogue;
}

/** One page of a goods list of the default catalogue: pure and deterministic. */
export function goodsPage(listId: string, query: GoodsQuery): GoodsPage | undefined {
  return catalogue().goodsPage(listId, query);
}

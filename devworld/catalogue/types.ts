// The catalogue's shapes: JSON values, goods, pictures, queries and the catalogue itself.

import type { LosslessNumber } from 'lossless-json';
import { DEV_PORTS } from '../../config/settings.ts';

export type Json = string | number | boolean | null | LosslessNumber | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export type OrderBy = 'default_desc' | 'sell_desc' | 'price_asc' | 'price_desc' | 'time_desc';
export const ORDERS: readonly OrderBy[] = [
  'default_desc',
  'sell_desc',
  'price_asc',
  'price_desc',
  'time_desc',
];
export const PAGE_SIZE = 20;

export interface CatalogueOrigins {
  api: string;
  img: string;
}

export const DEFAULT_ORIGINS: CatalogueOrigins = {
  api: `http://127.0.0.1:${DEV_PORTS.api}`,
  img: `http://127.0.0.1:${DEV_PORTS.img}`,
};

export type PictureKind =
  | 'product'
  | 'cell'
  | 'banner'
  | 'strip'
  | 'tab'
  | 'topbar'
  | 'button'
  | 'icon'
  | 'badge'
  | 'category'
  | 'background';

/** Everything the image server needs to draw one picture the catalogue names. */
export interface PictureRecipe {
  kind: PictureKind;
  format: 'jpeg' | 'png' | 'gif';
  width: number;
  height: number;
  /** ASCII label (always drawable). */
  label: string;
  /** Chinese title, drawn when a CJK font is installed. */
  title?: string;
  hue: number;
}

/** One goods entry with the keys the server sorts and filters by. */
export interface CatalogueGoods {
  id: number;
  listId: string;
  type: 'goods' | 'banner';
  title: string;
  name: string;
  dcrp: string;
  coverPath: string;
  /** JSON source text of the prices; absent for a few goods. */
  priceShop?: string;
  priceMarket?: string;
  storeNumber: number;
  status: number;
  rtType: number;
  sales: number;
  /** Fixed overall rank score: default_desc sorts by it, highest first. */
  overall: number;
  onlineTime: string;
  activityContent?: string;
  earnPrice?: string;
}

export interface GoodsQuery {
  rank: number;
  rt_type: number;
  orderby: OrderBy;
}

export interface GoodsPage {
  goods: JsonObject[];
  rank: number;
}

export interface Catalogue {
  origins: CatalogueOrigins;
  /** The edge variant: the odd data that real shops send now and then (see tabs.ts). */
  edge: boolean;
  /** Tabs in display order; "changed" drops one tab, adds one and moves two. */
  navs(mode: 'default' | 'changed'): JsonObject[];
  /** Modules of a tab, or undefined for an id the shop does not know. */
  modules(navId: string): JsonObject[] | undefined;
  repos: JsonObject[];
  keywords: string;
  /** Every goods list in its stored order. */
  goodsLists: ReadonlyMap<string, readonly CatalogueGoods[]>;
  /** Sorted and filtered list; undefined for an unknown list. */
  sortedGoods(
    listId: string,
    rtType: number,
    orderby: OrderBy,
  ): readonly CatalogueGoods[] | undefined;
  goodsPage(listId: string, query: GoodsQuery): GoodsPage | undefined;
  /** Every picture the catalogue names, by path on the image server. */
  pictures: ReadonlyMap<string, PictureRecipe>;
}

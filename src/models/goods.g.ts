// The goods records' JSON tables: one row per field (property, JSON key, kind). Only the record
// types are imported, so the records can build their codecs from these rows with no import cycle.
import { type Field, fieldsOf, recordList, scalarText, text, whole } from './codec.ts';
import type { KZBGoods, KZBGoodsResult } from './goods.ts';
import type { JsonObject } from './json.ts';

const g = fieldsOf<KZBGoods>();

export const goodsFields: readonly Field<KZBGoods>[] = [
  g('coverUrl', 'cover_url', text),
  g('dcrp', 'dcrp', text),
  g('id', 'id', whole),
  g('imgRatio', 'img_ratio', whole),
  g('jumpUrl', 'jump_url', text),
  g('name', 'name', text),
  g('priceMarket', 'price_market', scalarText),
  g('priceShop', 'price_shop', scalarText),
  g('status', 'status', whole),
  g('storeNumber', 'store_number', whole),
  g('title', 'title', text),
  g('type', 'type', text),
  g('activityContent', 'activity_content', text),
  g('earnPrice', 'earn_price', text, { written: false }),
];

const r = fieldsOf<KZBGoodsResult>();

/** The page's rows; `goods` decodes one entry of its list. */
export const goodsResultFields = (
  goods: (json: JsonObject) => KZBGoods,
): readonly Field<KZBGoodsResult>[] => [
  r('goods', 'goods', recordList(goods)),
  r('rank', 'rank', whole),
];

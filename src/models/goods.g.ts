import { fieldsOf, RecordCodec, recordList, scalarText, text, whole } from './codec.ts';
import { KZBGoods, KZBGoodsResult } from './goods.ts';
import type { JsonMap, JsonObject } from './json.ts';

const g = fieldsOf<KZBGoods>();

export const goodsCodec = new RecordCodec('KZBGoods', () => new KZBGoods(), [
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
]);

const r = fieldsOf<KZBGoodsResult>();

export const goodsResultCodec = new RecordCodec('KZBGoodsResult', () => new KZBGoodsResult(), [
  r('goods', 'goods', recordList(goodsFromJson)),
  r('rank', 'rank', whole),
]);

export function goodsFromJson(json: JsonObject): KZBGoods {
  return goodsCodec.decode(json);
}
export const goodsToJson = (goods: KZBGoods): JsonMap => goodsCodec.encode(goods);
export const goodsResultFromJson = (json: JsonObject): KZBGoodsResult =>
  goodsResultCodec.decode(json);
export const goodsResultToJson = (result: KZBGoodsResult): JsonMap =>
  goodsResultCodec.encode(result);

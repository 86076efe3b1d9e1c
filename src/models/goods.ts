import { RecordCodec } from './codec.ts';
import { goodsFields, goodsResultFields } from './goods.g.ts';
import type { JsonMap, JsonObject } from './json.ts';

/** One goods entry of the endless goods list. */
export class KZBGoods {
  coverUrl?: string;
  dcrp?: string;
  id?: number;
  imgRatio?: number;
  jumpUrl?: string;
  name?: string;
  /** Text form of the server's value: 59 stays "59", 59.0 stays "59.0". */
  priceMarket?: string;
  priceShop?: string;
  status?: number;
  storeNumber?: number;
  title?: string;
  type?: string;
  activityContent?: string;
  earnPrice?: string;

  static fromJson(json: JsonObject): KZBGoods {
    return goodsCodec.decode(json);
  }

  toJson(): JsonMap {
    return goodsCodec.encode(this);
  }

  /** Lets `JSON.stringify` write the record through `toJson`. */
  toJSON(): JsonMap {
    return this.toJson();
  }
}

/** One page of a goods list. */
export class KZBGoodsResult {
  goods?: (KZBGoods | undefined)[];
  /** The paging cursor to send with the next page request. */
  rank?: number;

  static fromJson(json: JsonObject): KZBGoodsResult {
    return goodsResultCodec.decode(json);
  }

  toJson(): JsonMap {
    return goodsResultCodec.encode(this);
  }

  /** Lets `JSON.stringify` write the record through `toJson`. */
  toJSON(): JsonMap {
    return this.toJson();
  }
}

export const goodsCodec = new RecordCodec('KZBGoods', () => new KZBGoods(), goodsFields);
export const goodsResultCodec = new RecordCodec(
  'KZBGoodsResult',
  () => new KZBGoodsResult(),
  goodsResultFields((json) => goodsCodec.decode(json)),
);

/*
 * Each test parses reply text with its number literals kept, decodes it through `fromJson`, and
 * then checks the fields, the refusal message or the map that `toJson` gives. The literals matter
 * as much as their values, because whether a number has a fraction or an exponent decides both the
 * text a price gets and whether a whole-number field accepts it. The page tests go through the
 * goods record's own decoder for the list entries.
 */
import { describe, expect, it } from 'vitest';
import { obj } from '../../test_support/test_json.ts';
import { KZBGoods, KZBGoodsResult } from './goods.ts';

/**
 * Puts one literal under both price keys, so each row of the table checks both fields.
 */
const priceOf = (literal: string) =>
  KZBGoods.fromJson(obj(`{"price_shop":${literal},"price_market":${literal}}`));

describe('KZBGoods', () => {
  // An unquoted integer keeps its digits, even past what a double can hold, while a real is
  // rewritten without an exponent and with at least one decimal: 1E2 becomes "100.0". A quoted
  // price is text already and keeps its trailing zero.
  it.each([
    ['59', '59'],
    ['59.0', '59.0'],
    ['59.9', '59.9'],
    ['59.90', '59.9'],
    ['"59.90"', '59.90'],
    ['-0.50', '-0.5'],
    ['100', '100'],
    ['1E2', '100.0'],
    ['1e21', '1000000000000000000000.0'],
    ['1.5e-7', '0.00000015'],
    ['12345678901234567890', '12345678901234567890'],
    ['true', 'true'],
    ['null', undefined],
  ])('stores the price %s as %j', (literal, price) => {
    const goods = priceOf(literal);
    expect([goods.priceShop, goods.priceMarket]).toEqual([price, price]);
  });

  it('leaves an absent price absent', () => {
    expect(KZBGoods.fromJson(obj('{}')).priceShop).toBeUndefined();
  });

  // The form of the literal decides, not its value: 3.0 and 3e0 both equal 3 and are still refused
  // as real.
  it.each([
    ['{"price_shop":[59]}', 'KZBGoods "price_shop": expected text, number or boolean, found list'],
    ['{"id":3.0}', 'KZBGoods "id": expected a whole number, found real'],
    ['{"id":3e0}', 'KZBGoods "id": expected a whole number, found real'],
    ['{"store_number":"3"}', 'KZBGoods "store_number": expected a whole number, found text'],
    ['{"earn_price":1}', 'KZBGoods "earn_price": expected text, found integer'],
  ])('refuses %s', (text, message) => {
    expect(() => KZBGoods.fromJson(obj(text))).toThrow(new TypeError(message));
  });

  // The input lists its keys in exactly the reverse of the expected order, so the output order
  // cannot come from the reply. Comparing entries rather than objects makes that order count, and
  // the numeric prices come back out as text.
  it('reads the server keys and writes them back in order, without "earn_price"', () => {
    const goods = KZBGoods.fromJson(
      obj(`{"earn_price":"1","activity_content":"a","type":"banner","title":"t","store_number":0,
        "status":1,"price_shop":9.5,"price_market":12,"name":"n","jump_url":"kzb://g","img_ratio":2,
        "id":5,"dcrp":"d","cover_url":"c.jpg"}`),
    );
    expect(goods).toMatchObject({ coverUrl: 'c.jpg', jumpUrl: 'kzb://g', earnPrice: '1' });
    expect(Object.entries(goods.toJson())).toEqual([
      ['cover_url', 'c.jpg'],
      ['dcrp', 'd'],
      ['id', 5],
      ['img_ratio', 2],
      ['jump_url', 'kzb://g'],
      ['name', 'n'],
      ['price_market', '12'],
      ['price_shop', '9.5'],
      ['status', 1],
      ['store_number', 0],
      ['title', 't'],
      ['type', 'banner'],
      ['activity_content', 'a'],
    ]);
  });
});

describe('KZBGoodsResult', () => {
  it('decodes goods records, keeping null entries as absent ones', () => {
    const page = KZBGoodsResult.fromJson(obj('{"goods":[{"id":1},null],"rank":20}'));
    expect(page.rank).toBe(20);
    expect(page.goods?.map((g) => g?.id)).toEqual([1, undefined]);
    expect(page.goods?.[0]).toBeInstanceOf(KZBGoods);
  });

  // A fault inside an entry is reported by the entry's own record, without the list's name or
  // index; only an entry that is no map at all is reported as "goods"[0].
  it.each([
    ['{"goods":[1]}', 'KZBGoodsResult "goods"[0]: expected a map or null, found integer'],
    ['{"goods":{}}', 'KZBGoodsResult "goods": expected a list, found map'],
    ['{"goods":[{"id":"1"}]}', 'KZBGoods "id": expected a whole number, found text'],
    ['{"rank":2.5}', 'KZBGoodsResult "rank": expected a whole number, found real'],
  ])('refuses %s', (text, message) => {
    expect(() => KZBGoodsResult.fromJson(obj(text))).toThrow(new TypeError(message));
  });
});

/*
 * Modules and their items are decoded from literal-preserving JSON, then checked for their fields,
 * their refusals and what they write back. Items hold two sorts of number: prices become plain
 * numbers, while ids and times keep the server's own text. The last tests follow that text through
 * `JSON.stringify`, where a number that a double would change must not be altered.
 */
import { describe, expect, it } from 'vitest';
import { num, obj } from '../../test_support/test_json.ts';
import { KZBModule, KZBModuleListItem } from './module.ts';

describe('KZBModule', () => {
  // Absent and null both give undefined, but an empty list stays an empty list, and a null item
  // keeps its place so that later positions do not shift.
  it.each([
    ['{}', undefined],
    ['{"dataList":null}', undefined],
    ['{"dataList":[]}', []],
    ['{"dataList":[null]}', [undefined]],
    ['{"dataList":[{"title":"a"},null]}', [{ title: 'a' }, undefined]],
  ])('decodes %s', (text, dataList) => {
    // `toEqual` ignores classes and undefined properties, so a plain `{ title: 'a' }` matches a
    // full item record.
    expect(KZBModule.fromJson(obj(text)).dataList).toEqual(dataList);
  });

  it.each([
    ['{"dataList":["x"]}', 'KZBModule "dataList"[0]: expected a map or null, found text'],
    ['{"dataList":{}}', 'KZBModule "dataList": expected a list, found map'],
    ['{"height":120}', 'KZBModule "height": expected text, found integer'],
    ['{"show_device":true}', 'KZBModule "show_device": expected text, found boolean'],
  ])('refuses %s', (text, message) => {
    expect(() => KZBModule.fromJson(obj(text))).toThrow(new TypeError(message));
  });

  it('maps the snake case keys and writes items as the records themselves', () => {
    const module = KZBModule.fromJson(
      obj(
        '{"type":"interface","show_device":"all","background_img":"b.png","dataList":[{"id":1}]}',
      ),
    );
    expect(module).toMatchObject({ type: 'interface', showDevice: 'all', backgroundImg: 'b.png' });
    const out = module.toJson();
    // The input has no "auth", "rows", "height" or "menber", yet their keys are present: absent
    // fields keep their place in the map.
    expect(Object.keys(out).slice(0, 6)).toEqual([
      'auth',
      'rows',
      'type',
      'height',
      'menber',
      'dataList',
    ]);
    // The identity check shows that `toJson` does not convert items; `JSON.stringify` does so
    // later through each item's `toJSON`.
    expect((out.dataList as unknown[])[0]).toBe(module.dataList?.[0]);
    expect(JSON.parse(JSON.stringify(out)).dataList[0].id).toBe(1);
  });
});

describe('KZBModuleListItem', () => {
  // The same kind of literal decodes differently by field: 59 in a price is a plain number, 7 in
  // an id is a LosslessNumber, and a quoted "7" stays a string.
  it.each([
    ['"price_shop":59', { priceShop: 59 }],
    ['"price_market":59.5', { priceMarket: 59.5 }],
    ['"id":7', { id: num('7') }],
    ['"id":"7"', { id: '7' }],
    ['"online_time":true', { onlineTime: true }],
    ['"stop_time":1700000000.5', { stopTime: num('1700000000.5') }],
    ['"outside_station_img":"o.png"', { outsideStationImg: 'o.png' }],
  ])('decodes %s', (entry, fields) => {
    expect(KZBModuleListItem.fromJson(obj(`{${entry}}`))).toMatchObject(fields);
  });

  // [the server's number, how JSON.stringify writes it in an engine without raw JSON]
  it.each([
    ['1234567890123456789', '"1234567890123456789"'],
    ['18446744073709551616', '"18446744073709551616"'],
    ['9007199254740993', '"9007199254740993"'],
    ['-0', '"-0"'],
    ['1e400', '"1e400"'],
    ['-1E-400', '"-1E-400"'],
    ['0.1', '0.1'],
    ['12.50', '"12.50"'],
    ['7', '7'],
  ])('keeps the id %s as the server wrote it, and writes no other number', (literal, written) => {
    const item = KZBModuleListItem.fromJson(obj(`{"id":${literal},"stop_time":${literal}}`));
    expect(String(item.id)).toBe(literal);
    expect(String(item.stopTime)).toBe(literal);
    // In these rows a number is written bare only where a double prints back the same text, as 7
    // and 0.1 do. 12.50 would come back as 12.5 and 1e400 as Infinity, so they are quoted. The
    // comma in the expected text stops a longer number from matching.
    expect(JSON.stringify(item)).toContain(`"id":${written},`);
  });

  // A quoted price is refused here, although the goods record accepts one.
  it.each([
    ['"price_shop":"59"', 'KZBModuleListItem "price_shop": expected a number, found text'],
    ['"id":[1]', 'KZBModuleListItem "id": expected text, number or boolean, found list'],
    [
      '"offline_time":{}',
      'KZBModuleListItem "offline_time": expected text, number or boolean, found map',
    ],
  ])('refuses %s', (entry, message) => {
    expect(() => KZBModuleListItem.fromJson(obj(`{${entry}}`))).toThrow(new TypeError(message));
  });
});

/*
 * Feeds generated replies to the record codecs and the reply envelope, checking that a refused
 * reply ends in a TypeError and that a well-formed record survives encoding. Templates build
 * replies from well-formed values with any key possibly missing; `mutated` damages them for the
 * failure tests, while the round trip takes them as they are. The `codecs` table pairs a codec
 * with its template, so one new row brings both record tests. The round trip catches nothing, so a
 * template value that its codec refuses fails the test.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyJson, integerLiteral, num, obj, realLiteral } from '../../test_support/test_json.ts';
import { isJsonObject, type Kind } from './codec.ts';
import { goodsCodec, goodsResultCodec } from './goods.ts';
import type { JsonObject, JsonValue } from './json.ts';
import { KZBData } from './kzb_data.ts';
import { moduleCodec, moduleListItemCodec } from './module.ts';
import { navigatorCodec } from './navigator.ts';
import { repoCodec } from './repo.ts';

// Well-formed values for each key, to start from before the mutations.
const good = {
  text: fc.string(),
  whole: fc.integer().map((n) => num(String(n))),
  number: fc
    .oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }))
    .map((n) => num(String(n))),
  scalar: fc.oneof(
    fc.string(),
    fc.boolean(),
    fc.integer().map((n) => num(String(n))),
  ),
  price: fc.oneof(
    fc.string(),
    fc
      .oneof(
        integerLiteral,
        realLiteral.filter((s) => s !== '1e400'),
      )
      .map(num),
  ),
};

/**
 * Drops `key` at every depth, since goods sit inside a result's list: {goods: [{name,
 * earn_price}]} becomes {goods: [{name}]}.
 */
function withoutKey(value: JsonValue, key: string): JsonValue {
  if (Array.isArray(value)) return value.map((v) => withoutKey(v, key));
  // Lossless numbers also leave here; rebuilding one from its entries would lose its class, and
  // the decoders would refuse it.
  if (!isJsonObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([k]) => k !== key)
      .map(([k, v]) => [k, withoutKey(v, key)]),
  );
}

function template(shape: Record<string, fc.Arbitrary<JsonValue>>): fc.Arbitrary<JsonObject> {
  // With no required keys, a run may leave out any of them, down to an empty object.
  return fc.record(shape, { requiredKeys: [] }) as fc.Arbitrary<JsonObject>;
}
const texts = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, good.text]));
/**
 * A null element decodes to undefined and is written as null again, so lists with gaps also go
 * through the round trip.
 */
const nullOr = (a: fc.Arbitrary<JsonObject>) => fc.oneof(fc.constant(null), a);

const navigator = template(texts('id', 'title', 'imgURL', 'universalNavigator'));
const listItem = template({
  ...texts('auth', 'desc', 'type', 'title', 'imgURL', 'linkType', 'linkParam'),
  ...texts('universalNavigator', 'outside_station_img'),
  id: good.scalar,
  stop_time: good.scalar,
  online_time: good.scalar,
  offline_time: good.scalar,
  price_shop: good.number,
  price_market: good.number,
});
const module = template({
  ...texts('auth', 'rows', 'type', 'height', 'menber', 'moreIcon', 'moreText', 'subtitle'),
  ...texts('moduleTitle', 'show_device', 'moreLinkType', 'interfaceLink', 'moreLinkParam'),
  ...texts('background_img', 'announceContent', 'moreTextDisplay', 'moreUniversalNavigator'),
  dataList: fc.array(nullOr(listItem), { maxLength: 3 }),
});
const goods = template({
  ...texts('cover_url', 'dcrp', 'jump_url', 'name', 'title', 'type', 'activity_content'),
  ...texts('earn_price'),
  id: good.whole,
  img_ratio: good.whole,
  status: good.whole,
  store_number: good.whole,
  price_market: good.price,
  price_shop: good.price,
});
const goodsResult = template({
  goods: fc.array(nullOr(goods), { maxLength: 3 }),
  rank: good.whole,
});
const repo = template({ rt_type: good.whole, rt_title: good.text });

interface Codec {
  readonly name: string;
  readonly fields: readonly { readonly key: string }[];
  decode(json: JsonObject): object;
  /**
   * A `never` parameter lets codecs of different records share one table; the caller has to cast
   * what it passes.
   */
  encode(record: never): object;
}
const codecs: [string, Codec, fc.Arbitrary<JsonObject>][] = [
  ['KZBHomeNavigator', navigatorCodec, navigator],
  ['KZBModuleListItem', moduleListItemCodec, listItem],
  ['KZBModule', moduleCodec, module],
  ['KZBGoods', goodsCodec, goods],
  ['KZBGoodsResult', goodsResultCodec, goodsResult],
  ['KZBRepo', repoCodec, repo],
];

/** A reply object with some keys replaced by anything, some dropped, or not an object at all. */
function mutated(base: fc.Arbitrary<JsonObject>, keys: string[]): fc.Arbitrary<JsonValue> {
  const edited = fc
    .tuple(
      base,
      fc.dictionary(fc.constantFrom(...keys), anyJson, { maxKeys: 3 }),
      fc.subarray(keys),
    )
    .map(([object, replaced, dropped]) => {
      // Replacements override the base and drops come last, so a key picked for both ends up
      // absent.
      const out: JsonObject = { ...object, ...replaced };
      for (const key of dropped) delete out[key];
      return out;
    });
  // About one reply in five is arbitrary JSON, which reaches the check that the top level is a map
  // at all.
  return fc.oneof({ weight: 4, arbitrary: edited }, { weight: 1, arbitrary: anyJson });
}

describe.each(codecs)('%s decoder', (_, codec, valid) => {
  it('gives a record or a TypeError for any reply', () => {
    fc.assert(
      fc.property(
        mutated(
          valid,
          codec.fields.map((f) => f.key),
        ),
        (value) => {
          try {
            codec.decode(value as JsonObject);
          } catch (error) {
            // The quoted key is optional because a reply that is not a map fails before any key is
            // read.
            expect(error).toBeInstanceOf(TypeError);
            // Nested records name themselves; the outer one names the key that held them.
            expect(String(error)).toMatch(/^TypeError: KZB\w+( "\w+")?/);
          }
        },
      ),
    );
  });

  it('reads back what it writes', () => {
    fc.assert(
      fc.property(valid, (json) => {
        // Records are compared, not JSON, because writing may change the form: a price read by
        // `scalarText` from 59.90 is held and written as "59.9", which reads back the same.
        // Missing keys may come back as null, which decoding skips.
        const again = codec.decode(obj(JSON.stringify(codec.encode(codec.decode(json) as never))));
        // "earn_price" is read and never written.
        expect(again).toEqual(codec.decode(withoutKey(json, 'earn_price') as JsonObject));
      }),
    );
  });
});

describe('reply envelope', () => {
  const payloads = [
    KZBData.list(navigatorCodec.decode.bind(navigatorCodec)),
    KZBData.text,
    KZBData.any,
  ];

  it('gives an envelope or a TypeError for any reply', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...payloads),
        mutated(template({ code: good.whole, data: fc.array(navigator, { maxLength: 2 }) }), [
          'code',
          'data',
        ]),
        (payload, value) => {
          // Accepting the reply also passes; only an error of another type fails the property.
          try {
            KZBData.fromJson(value as JsonObject, payload as Kind<unknown>);
          } catch (error) {
            expect(error).toBeInstanceOf(TypeError);
          }
        },
      ),
    );
  });
});

// Holds docs/openapi.json to the page: the fields its decoders read, with their kinds, and the
// replies of the development world, which the schema and the page must judge alike.

import { Ajv2020 } from 'ajv/dist/2020.js';
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { createApiServer } from '../devworld/api_server.ts';
import { catalogue, createCatalogue, DEFAULT_ORIGINS } from '../devworld/catalogue.ts';
import { authHeaders, signedText } from '../devworld/signature.ts';
import type { DataMode, EndpointName } from '../devworld/switches.ts';
import { requestUrl } from '../src/libs/http.ts';
import { number, scalar, scalarText, text, whole } from '../src/models/codec.ts';
import type { JsonValue } from '../src/models/json.ts';
import { pageVerdict, type ReplyKind } from '../tools/validate/page_verdict.ts';
import {
  goodsCodec,
  goodsResultCodec,
  moduleCodec,
  moduleListItemCodec,
  navigatorCodec,
  repoCodec,
} from '../tools/validate/tables.ts';
import openapi from './openapi.json' with { type: 'json' };

/**
 * Kept loose on purpose: a property may lack any keyword, so each one is narrowed where it is
 * read.
 */
type Schema = { [key: string]: unknown };
type Doc = typeof openapi;

/**
 * Each codec's name must equal the name of its schema component, because schemaMismatches looks
 * the component up by it. A codec left out of this list is not compared at all.
 */
const CODECS = [
  navigatorCodec,
  moduleCodec,
  moduleListItemCodec,
  goodsCodec,
  goodsResultCodec,
  repoCodec,
];
/** Fields holding lists of records, and the record their elements are. */
const NESTED: Record<string, string> = {
  'KZBModule.dataList': 'KZBModuleListItem',
  'KZBGoodsResult.goods': 'KZBGoods',
};
/**
 * Keyed by the imported kind value itself, so the lookup works by identity. scalar and scalarText
 * share one wording because both correspond to the same schema union. The words must match those
 * schemaKind returns exactly, since the two are compared as strings.
 */
const KIND_NAMES = new Map<unknown, string>([
  [text, 'text'],
  [whole, 'whole number'],
  [number, 'number'],
  [scalar, 'text, number or boolean'],
  [scalarText, 'text, number or boolean'],
]);
const REF = '#/components/schemas/';

/** The kind a property's schema describes, in the decoders' words. */
function schemaKind(property: Schema | undefined): string {
  if (property === undefined) return 'missing';
  // Wraps a single type name into a list and drops null, so "string" and ["string", "null"] both
  // come out as text; nullability is therefore not compared. A property with no type leaves a set
  // holding only undefined, which matches no case below and ends in the last return.
  const types = new Set([property.type].flat().filter((t) => t !== 'null'));
  // An exact match in any order: the sizes must agree too, so a string-or-number union is not
  // taken for plain text.
  const is = (...names: string[]) =>
    types.size === names.length && names.every((n) => types.has(n));
  if (is('string')) return 'text';
  if (is('integer')) {
    // An integer type alone is not enough, because JSON Schema counts 3.0 as an integer. Only the
    // extra keyword makes the validator look at how the number was written.
    return property['x-kzb-literal'] === 'integer'
      ? 'whole number'
      : 'integer without x-kzb-literal';
  }
  if (is('number')) return 'number';
  if (is('string', 'number', 'boolean')) return 'text, number or boolean';
  if (is('array')) {
    // The elements may be a direct $ref or an anyOf holding one, for example beside null. Both
    // places are collected, and exactly one reference must result for the list to have a single
    // record type.
    const items = property.items as Schema | undefined;
    const refs = [items, ...((items?.anyOf as Schema[] | undefined) ?? [])]
      .map((s) => s?.$ref)
      .filter((r): r is string => typeof r === 'string');
    return refs.length === 1 && refs[0].startsWith(REF)
      ? `list of ${refs[0].slice(REF.length)}`
      : 'a list of no record';
  }
  // The whole schema goes into the text, so an unexpected shape is readable in the failure message
  // and equals none of the expected kinds.
  return `schema ${JSON.stringify(property)}`;
}

/** Every way the document differs from the page's decoders; empty when it matches them. */
function schemaMismatches(doc: Doc): string[] {
  const schemas = doc.components.schemas as Record<string, Schema>;
  const out: string[] = [];
  for (const codec of CODECS) {
    // A component that is absent gives an empty object here, so each field of its codec is
    // reported as missing instead of the lookup throwing.
    const properties = (schemas[codec.name]?.properties ?? {}) as Record<string, Schema>;
    for (const { key, kind } of codec.fields) {
      // The list table is asked before the kind table: KZBGoodsResult.goods wants "list of
      // KZBGoods" whatever its kind value is. A kind found in neither becomes "unknown kind",
      // which schemaKind never returns, so a new kind fails until it is named.
      const expected = NESTED[`${codec.name}.${key}`];
      const want = expected ? `list of ${expected}` : (KIND_NAMES.get(kind) ?? 'unknown kind');
      const got = schemaKind(properties[key]);
      if (got !== want)
        out.push(`${codec.name} "${key}": the page reads ${want}, the schema has ${got}`);
    }
    // The opposite direction: the loop above cannot notice a property that only the schema has.
    for (const key of Object.keys(properties)) {
      if (!codec.fields.some((f) => f.key === key)) {
        out.push(`${codec.name} "${key}": in the schema, not read by the page`);
      }
    }
  }
  for (const [name, schema] of Object.entries(schemas)) {
    // CouponReply is left out because a coupon code that is a text is accepted by both sides, as a
    // case in the last table shows.
    if (!name.endsWith('Reply') || name === 'CouponReply' || name === 'ErrorReply') continue;
    const code = schemaKind((schema.properties as Record<string, Schema>).code);
    if (code !== 'whole number')
      out.push(`${name} "code": the page reads a whole number, the schema has ${code}`);
  }
  return out;
}

// --- validating a reply text as the schema says ---------------------------------------------

/** The lossless tree of the reply being validated: x-kzb-literal looks up its literals there. */
let literals: JsonValue = null;

/**
 * Follows a JSON Pointer such as /data/goods/0/id through the lossless tree. The empty pointer has
 * no parts after the slice and returns the root; a path that leaves the tree gives undefined.
 */
function at(root: JsonValue, pointer: string): JsonValue | undefined {
  let node: JsonValue | undefined = root;
  for (const part of pointer.split('/').slice(1)) {
    // ~1 must be decoded before ~0. The escaped key ~01 stands for ~1; in the other order it would
    // first become ~1 and then a slash.
    const key = part.replace(/~1/g, '/').replace(/~0/g, '~');
    // A LosslessNumber is itself an object, so without this test the walk would step into its own
    // fields.
    if (node === null || typeof node !== 'object' || isLosslessNumber(node)) return undefined;
    node = Array.isArray(node) ? node[Number(key)] : (node as Record<string, JsonValue>)[key];
  }
  return node;
}

/**
 * Builds one validator for the document and returns a function giving the errors of a reply, empty
 * when it is valid. The keyword has to be registered before the schema is used, since strict mode
 * rejects unknown keywords.
 */
function compile(doc: Doc) {
  const ajv = new Ajv2020({ strict: true, allowUnionTypes: true, allErrors: true });
  ajv.addKeyword({
    keyword: 'x-kzb-literal',
    schemaType: 'string',
    // The data argument is of no use here: after JSON.parse, 3.0 and 3 are the same number. The
    // instance path leads to the original literal instead.
    validate: (
      _literal: string,
      _data: unknown,
      _parent: unknown,
      cxt?: { instancePath: string },
    ) => {
      const node = at(literals, cxt?.instancePath ?? '');
      // Anything but a number passes, leaving null and wrong types to the type keyword. Among
      // numbers, 20 and -5 pass, while 20.0 and 1e1 fail although their values are whole.
      return !isLosslessNumber(node) || /^-?\d+$/.test(node.value);
    },
  });
  // The document's own references point into components; as JSON Schema they point into $defs.
  const defs = JSON.parse(
    JSON.stringify(doc.components.schemas).replaceAll(`"${REF}`, '"#/$defs/'),
  ) as Record<string, Schema>;
  ajv.addSchema({ $id: 'kzb:openapi', $defs: defs });
  return (component: string, reply: string): string[] => {
    // Looks up one component by its pointer inside the registered schema, so references between
    // components resolve within the same $defs.
    const validate = ajv.getSchema(`kzb:openapi#/$defs/${component}`);
    if (!validate) throw new Error(`no schema ${component}`);
    // The text is parsed twice. Ajv needs plain numbers, as it would see a LosslessNumber as an
    // object, while the keyword needs the literals. Setting the shared variable right before the
    // synchronous validate call keeps the two trees of the same reply.
    literals = parse(reply) as JsonValue;
    const plain: unknown = JSON.parse(reply);
    return validate(plain)
      ? []
      : (validate.errors ?? []).map((e) => `${e.instancePath} ${e.message}`);
  };
}

/**
 * Typed as a Record over ReplyKind, so a new kind without a component here is a type error.
 */
const COMPONENT: Record<ReplyKind, string> = {
  navs: 'NavsReply',
  modules: 'ModulesReply',
  goods: 'GoodsReply',
  repos: 'ReposReply',
  keywords: 'KeywordsReply',
  coupon: 'CouponReply',
};

// --- the development world's replies --------------------------------------------------------

const SECRET = 'openapi-test-secret';

/**
 * Built once and handed to each server that asks for the edge catalogue.
 */
const edgeShop = createCatalogue(DEFAULT_ORIGINS, { edge: true });

/**
 * Makes a new server per call, so switches set for one case do not carry over to another. The
 * caller has to close api.app when done.
 */
function shopApi(data: DataMode) {
  const api = createApiServer({
    catalogue: (edge) => (edge ? edgeShop : catalogue()),
    secret: SECRET,
    allowedOrigins: () => [],
  });
  api.switches.set({ data });
  const get = async (url: string) => {
    // The goods URLs arrive absolute and the others as bare paths. Both are reduced to path and
    // query, and that same string is signed and requested, so the signature fits the request.
    const path = url.startsWith('http') ? new URL(url).pathname + new URL(url).search : url;
    const reply = await api.app.inject({
      method: 'GET',
      url: path,
      headers: authHeaders(signedText(path), SECRET),
    });
    return reply.body;
  };
  return { api, get };
}

/** Every reply the shop sends in one data mode: each tab list, tab, goods page and the rest. */
async function worldReplies(data: DataMode): Promise<[string, ReplyKind, string][]> {
  const { api, get } = shopApi(data);
  const out: [string, ReplyKind, string][] = [];
  // A set, because the two tab lists may share ids; each tab is then fetched once.
  const navIds = new Set<string>();
  for (const tabs of ['default', 'changed'] as const) {
    // The switch is not set back, so the requests after this loop run with the changed tabs.
    api.switches.set({ tabs });
    const body = await get('/v2/auto_index/navilist/store_index_modules');
    out.push([`${data} navs ${tabs}`, 'navs', body]);
    for (const nav of (JSON.parse(body) as { data: { id: string }[] }).data) navIds.add(nav.id);
  }
  for (const navId of navIds) {
    const body = await get(`/auto_index/auto_index/${navId}`);
    out.push([`${data} modules ${navId}`, 'modules', body]);
    const modules = (JSON.parse(body) as { data: { type: string; interfaceLink: string }[] }).data;
    // Only modules of type interface carry a link that is followed to goods; the rest end with
    // their module list.
    for (const { interfaceLink: link } of modules.filter((m) => m.type === 'interface')) {
      for (const query of [
        { rank: 0, rt_type: 0, orderby: 'default_desc' },
        { rank: 20, rt_type: 1, orderby: 'price_asc' },
      ]) {
        // The URL as the page forms it, its query encoding included.
        const url = requestUrl(DEFAULT_ORIGINS.api, link, query);
        out.push([`${data} goods ${url}`, 'goods', await get(url)]);
      }
    }
  }
  out.push([`${data} repos`, 'repos', await get('/goods/repository/type')]);
  out.push([`${data} keywords`, 'keywords', await get('/goods/search/indicate_words')]);
  out.push([`${data} coupon`, 'coupon', await get('/v1/bulkbuy/ticket/notify/show')]);
  await api.app.close();
  return out;
}

/** The body an endpoint's wrong_kinds switch sends. */
async function wrongKinds(name: EndpointName, path: string): Promise<string> {
  const { api, get } = shopApi('default');
  api.switches.set({ endpoints: { [name]: { malformed: 'wrong_kinds' } } });
  const body = await get(path);
  await api.app.close();
  return body;
}

/**
 * Uses the lossless stringify, so a LosslessNumber inside the data is written with its literal
 * unchanged.
 */
const reply = (data: unknown, code: unknown = 0) => stringify({ code, msg: 'ok', data }) as string;
/**
 * Needed for literals that a JavaScript number cannot keep: 3.0 in code would be written out as 3.
 */
const real = (literal: string) => new LosslessNumber(literal);
const goodsPage = (goods: unknown[], rank: unknown = 20) => reply({ goods, rank });

// --- the tests -------------------------------------------------------------------------------

describe('the API description', () => {
  it('is OpenAPI 3.1 and names an operation for every request the page makes', () => {
    expect(openapi.openapi).toBe('3.1.0');
    const ops = Object.values(openapi.paths).map((p) => p.get.operationId);
    expect(ops.sort()).toEqual(
      ['couponClose', 'couponShow', 'goods', 'keywords', 'modules', 'navs', 'repos'].sort(),
    );
    for (const [kind, component] of Object.entries(COMPONENT)) {
      // The coupon kind is the one whose operation has a different name. couponClose has no entry
      // in COMPONENT, so its reply schema is not checked here.
      const op = Object.values(openapi.paths).find(
        (p) => p.get.operationId === (kind === 'coupon' ? 'couponShow' : kind),
      );
      expect(op?.get.responses['200'], kind).toMatchObject({
        content: { 'application/json': { schema: { $ref: `${REF}${component}` } } },
      });
    }
  });

  it('holds every field the decoders read, each with its kind', () => {
    expect(schemaMismatches(openapi)).toEqual([]);
  });

  // Shows that the comparison above can fail: each case damages one spot of the schema and expects
  // the matching message.
  it.each([
    [
      'a goods field left out',
      (s: Schemas) => delete s.KZBGoods.properties.id,
      'KZBGoods "id": the page reads whole number, the schema has missing',
    ],
    [
      'a module field left out',
      (s: Schemas) => delete s.KZBModule.properties.interfaceLink,
      'KZBModule "interfaceLink": the page reads text, the schema has missing',
    ],
    [
      'a whole number without its marker',
      (s: Schemas) => delete s.KZBRepo.properties.rt_type['x-kzb-literal'],
      'KZBRepo "rt_type": the page reads whole number, the schema has integer without x-kzb-literal',
    ],
    [
      'a number written as text',
      (s: Schemas) => {
        // Null is dropped when the kind is worked out, so this union is reported simply as text.
        s.KZBModuleListItem.properties.price_shop.type = ['string', 'null'];
      },
      'KZBModuleListItem "price_shop": the page reads number, the schema has text',
    ],
    [
      'a field the page does not read',
      (s: Schemas) => {
        s.KZBHomeNavigator.properties.colour = { type: ['string', 'null'] };
      },
      'KZBHomeNavigator "colour": in the schema, not read by the page',
    ],
    [
      'an envelope code of any kind',
      (s: Schemas) => {
        // An empty schema accepts anything. It has no type, so the full message ends in "schema
        // {}"; the case checks only the part before that.
        s.NavsReply.properties.code = {};
      },
      'NavsReply "code": the page reads a whole number',
    ],
  ])('fails when %s', (_name, change, message) => {
    // The imported document is one object shared by the whole module, so changing it directly
    // would spoil the tests that run later.
    const doc = structuredClone(openapi);
    change(doc.components.schemas as unknown as Schemas);
    expect(schemaMismatches(doc).join('\n')).toContain(message);
  });
});

type Schemas = Record<string, { properties: Record<string, Record<string, unknown>> }>;

describe('the development world against the description', () => {
  const check = compile(openapi);

  it.each(['default', 'edge', 'hostile'] as const)(
    'every reply of its %s data passes the schema and the page',
    async (data) => {
      const replies = await worldReplies(data);
      // Guards against a pass without work: if the world stopped listing goods links, the loop
      // below would still succeed on the few replies left.
      expect(replies.filter(([, kind]) => kind === 'goods').length).toBeGreaterThan(10);
      for (const [name, kind, body] of replies) {
        expect(check(COMPONENT[kind], body), name).toEqual([]);
        // pageVerdict gives undefined when the page accepts the reply, and something defined when
        // it does not.
        expect(await pageVerdict(kind, parseReply(body)), name).toBeUndefined();
      }
    },
  );

  // Bodies are functions, so servers are started when a case runs and not while the tests are
  // being collected.
  const broken: [string, ReplyKind, () => Promise<string> | string][] = [
    [
      'navs of wrong kinds',
      'navs',
      () => wrongKinds('navs', '/v2/auto_index/navilist/store_index_modules'),
    ],
    [
      'modules of wrong kinds',
      'modules',
      () => wrongKinds('modules', '/auto_index/auto_index/1008'),
    ],
    ['repos of wrong kinds', 'repos', () => wrongKinds('repos', '/goods/repository/type')],
    [
      'keywords of wrong kinds',
      'keywords',
      () => wrongKinds('keywords', '/goods/search/indicate_words'),
    ],
    [
      'goods of wrong kinds',
      'goods',
      () => wrongKinds('goods', '/goods/list?list=featured&rank=0'),
    ],
    [
      'a coupon answer that is a text',
      'coupon',
      () => stringify({ code: 0, data: { is_show: 'yes' } }) as string,
    ],
    ['a goods id written 3.0', 'goods', () => goodsPage([{ id: real('3.0') }])],
    ['a cursor written 20.0', 'goods', () => goodsPage([], real('20.0'))],
    ['stock written 1e1', 'goods', () => goodsPage([{ store_number: real('1e1') }])],
    ['a goods page without its cursor', 'goods', () => reply({ goods: [] })],
    ['a goods entry that is a list', 'goods', () => goodsPage([[]])],
    ['a tab id that is a number', 'navs', () => reply([{ id: 7 }])],
    ['a null in the tab list', 'navs', () => reply([null])],
    ['a code that is a text', 'navs', () => reply([], '0')],
    ['a code written 0.0', 'repos', () => reply([], real('0.0'))],
    ['no payload', 'modules', () => stringify({ code: 0, msg: 'ok' }) as string],
    [
      'a module height that is a number',
      'modules',
      () => reply([{ type: 'carousel', height: 420 }]),
    ],
    [
      'an item price that is a text',
      'modules',
      () => reply([{ dataList: [{ price_shop: '59.90' }] }]),
    ],
    ['an item that is a number', 'modules', () => reply([{ dataList: [1] }])],
    ['a warehouse type written 2.5', 'repos', () => reply([{ rt_type: real('2.5') }])],
    ['a hint that is a list', 'keywords', () => reply(['a'])],
  ];

  it.each(broken)('%s fails the schema and the page', async (_name, kind, body) => {
    // Some bodies are plain strings and others promises; await takes both.
    const text = await body();
    // Both judges must refuse. A case refused by one alone means the description and the decoders
    // have drifted apart.
    expect(check(COMPONENT[kind], text)).not.toEqual([]);
    expect(await pageVerdict(kind, parseReply(text))).toBeDefined();
  });

  // The opposite risk, a schema stricter than the page: 59 has to pass as a price although it has
  // no fraction, and nulls may stand for fields and list entries.
  it.each([
    [
      'an item price written as an integer',
      'modules',
      reply([{ dataList: [{ price_shop: 59 }, null] }]),
    ],
    [
      'goods prices of any scalar, nulls anywhere',
      'goods',
      goodsPage([{ price_shop: real('59.0'), price_market: '69', id: null }, null]),
    ],
    [
      'an error code on the coupon query',
      'coupon',
      stringify({ code: 1, data: 'closed' }) as string,
    ],
    [
      // The shop's wrong_kinds switch for it: a code that is a text hides the float.
      'a coupon code that is a text',
      'coupon',
      stringify({ code: '0', data: { is_show: 'yes' } }) as string,
    ],
  ] as const)('%s passes both', async (_name, kind, text) => {
    expect(check(COMPONENT[kind], text)).toEqual([]);
    expect(await pageVerdict(kind, parseReply(text))).toBeUndefined();
  });
});

/**
 * Lossless like the tree the schema keyword reads, so the page's decoders also see 3.0 as written
 * and can refuse it as an id.
 */
function parseReply(text: string): JsonValue {
  return parse(text) as JsonValue;
}

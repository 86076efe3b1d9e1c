// Judges a saved API reply as the page would, and finds every field that would fail it.
// The verdict comes from the page's own store; the list of errors from walking the records'
// own field tables, each field decoded on its own, so one mismatch does not hide the next.

import { isLosslessNumber, parse as parseLossless } from 'lossless-json';
import { getWidget } from '../../src/home/components/module_factory.tsx';
import { moduleItems } from '../../src/home/components/module_fields.ts';
import { parseJson } from '../../src/libs/http.ts';
import {
  isJsonObject,
  type Kind,
  kindOf,
  number,
  scalar,
  scalarText,
  text,
  whole,
} from '../../src/models/codec.ts';
import { type KZBGoods, KZBGoodsResult } from '../../src/models/goods.ts';
import type { JsonObject, JsonValue } from '../../src/models/json.ts';
import { KZBModule } from '../../src/models/module.ts';
import { KZBHomeNavigator } from '../../src/models/navigator.ts';
import { nestingFailure } from './nesting.ts';
import { pageVerdict, REPLY_KINDS, type ReplyKind } from './page_verdict.ts';
import {
  BANNERS,
  goodsCodec,
  goodsResultCodec,
  MARKET_PRICE,
  moduleCodec,
  moduleListItemCodec,
  navigatorCodec,
  repoCodec,
  SHOP_PRICE,
  STRIPS,
} from './tables.ts';

export { REPLY_KINDS, type ReplyKind };

/** A value the page would not accept, where it is and what was wanted. */
export interface ReplyError {
  /** JSON path from the reply's root, e.g. `$.data[2].dataList[0].price_shop`. */
  path: string;
  /** The record being decoded there (`KZBModuleListItem`), or "reply" for the envelope. */
  record: string;
  key: string;
  expected: string;
  found: string;
}

/** Something the page shows but a shopper would find broken. */
export interface ReplyWarning {
  path: string;
  message: string;
}

export interface Judgement {
  kind: ReplyKind;
  /** True when the kind was told from the reply's shape. */
  guessed: boolean;
  /** The page's verdict: true when it would show the reply. */
  ok: boolean;
  summary: string;
  errors: ReplyError[];
  warnings: ReplyWarning[];
  /** The envelope's own word when the page fails a reply whose code is not 0: "an error reply: code 401, …". */
  errorReply?: string;
  /**
   * The page's own failure when the field walk found nothing to blame (its text is only shown,
   * never relied on).
   */
  pageFailure?: string;
  /** The reply with every failing value left out: what the page would show once they are fixed. */
  repaired: JsonValue;
  /** Index of the module (or goods) each error lies in, for the preview's outlines. */
  recordIndexes: number[];
}

export type Outcome =
  | ({ status: 'judged' } & Judgement)
  | { status: 'not_json'; message: string }
  | { status: 'unknown_kind'; message: string }
  /** The page fails it before any field is read: too deep, or an error reply with no payload. */
  | { status: 'page_fails'; message: string };

export interface ValidateOptions {
  as?: ReplyKind;
  /** Link schemes the host opens. */
  schemes?: readonly string[];
}

export const DEFAULT_SCHEMES: readonly string[] = ['kzb', 'https'];

/** Reads and judges one reply text. */
export async function validateText(
  source: string,
  options: ValidateOptions = {},
): Promise<Outcome> {
  // The page reads a body as fetch decodes it, which drops a leading byte-order mark.
  const text = source.charCodeAt(0) === 0xfeff ? source.slice(1) : source;
  const tooDeep = nestingFailure(text);
  if (tooDeep !== undefined) return { status: 'page_fails', message: tooDeep };
  let body: JsonValue;
  try {
    // The page's own parser: it keeps 3 and 3.0 apart, as the decoders need.
    body = parseJson(text);
  } catch (error) {
    return { status: 'not_json', message: `not JSON: ${whereNotJson(text, error)}` };
  }
  return validateJson(body, options);
}

/** The parser's complaint with its place: the engine's own message does not always give one. */
function whereNotJson(text: string, error: unknown): string {
  let message = error instanceof Error ? error.message : String(error);
  try {
    parseLossless(text);
  } catch (explained) {
    if (explained instanceof Error) message = explained.message;
  }
  const at = /at position (\d+)/.exec(message);
  if (at === null) return message;
  const before = text.slice(0, Number(at[1])).split('\n');
  return `${message} (line ${before.length}, column ${before[before.length - 1].length + 1})`;
}

/** "an error reply: code 401, 签名无效" for an envelope whose code is a whole number but not 0. */
export function errorReplyOf(body: JsonValue): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const code = Object.hasOwn(body, 'code') ? body.code : null;
  if (!isLosslessNumber(code) || !/^-?\d+$/.test(code.value) || /^-?0+$/.test(code.value)) {
    return undefined;
  }
  const said = [body.msg, body.message].find((m) => typeof m === 'string' && m !== '');
  return `an error reply: code ${code.value}${said === undefined ? '' : `, ${said}`}`;
}

export async function validateJson(
  body: JsonValue,
  options: ValidateOptions = {},
): Promise<Outcome> {
  const kind = options.as ?? guessKind(body);
  const errorReply = errorReplyOf(body);
  if (kind === undefined && errorReply !== undefined) {
    return { status: 'page_fails', message: `${errorReply}, with no payload the page could show` };
  }
  if (kind === undefined) {
    return {
      status: 'unknown_kind',
      message: `cannot tell which reply this is; name it with --as ${REPLY_KINDS.join('|')}`,
    };
  }
  const walk = new Walk();
  const repaired = walkReply(kind, body, walk);
  const failure = await pageVerdict(kind, body);
  const ok = failure === undefined;
  const judgement: Judgement = {
    kind,
    guessed: options.as === undefined,
    ok,
    summary: '',
    errors: ok ? [] : walk.errors,
    warnings: [],
    repaired,
    recordIndexes: ok ? [] : [...new Set(walk.indexes)],
  };
  if (!ok && errorReply !== undefined) judgement.errorReply = errorReply;
  if (!ok && walk.errors.length === 0) judgement.pageFailure = String(failure);
  let shown: Shown;
  try {
    shown = decodeShown(kind, repaired);
  } catch (error) {
    // A fault the walk did not see: the verdict stands, there is nothing to summarise.
    judgement.summary = `not summarised: ${String(error)}`;
    return { status: 'judged', ...judgement };
  }
  judgement.summary = summarise(kind, shown);
  // What an error already names is not warned about again (a value left out is "absent").
  const within = (path: string, at: string) =>
    path === at || path.startsWith(`${at}.`) || path.startsWith(`${at}[`);
  judgement.warnings = warn(kind, shown, options.schemes ?? DEFAULT_SCHEMES).filter(
    (w) => !judgement.errors.some((e) => within(w.path, e.path)),
  );
  // The store reads only the payload (the coupon query alone consults the code).
  if (ok && errorReply !== undefined && kind !== 'coupon') {
    judgement.warnings.unshift({
      path: '$.code',
      message: `${errorReply}: the page shows it all the same, as its payload decodes`,
    });
  }
  return { status: 'judged', ...judgement };
}

/** What the walk reads of a record's codec: its name and its field table. */
interface Table {
  readonly name: string;
  readonly fields: readonly { readonly key: string; readonly kind: Kind<unknown> }[];
}

// --- the kind of a reply -------------------------------------------------------------------

const keysOf = (codec: Table) => new Set(codec.fields.map((f) => f.key));
const LIST_KINDS: [ReplyKind, Set<string>][] = [
  ['navs', keysOf(navigatorCodec)],
  ['modules', keysOf(moduleCodec)],
  ['repos', keysOf(repoCodec)],
];

/** The reply's kind from its shape, or undefined when nothing tells. */
export function guessKind(body: JsonValue): ReplyKind | undefined {
  if (!isJsonObject(body)) return undefined;
  const data = Object.hasOwn(body, 'data') ? body.data : null;
  if (typeof data === 'string') return 'keywords';
  if (isJsonObject(data)) {
    if (Object.hasOwn(data, 'goods') || Object.hasOwn(data, 'rank')) return 'goods';
    if (Object.hasOwn(data, 'is_show')) return 'coupon';
    return undefined;
  }
  if (!Array.isArray(data)) return undefined;
  // Score each list kind by the keys its records have and the others' do not.
  const scores = LIST_KINDS.map(([kind, keys]) => {
    let score = 0;
    for (const element of data) {
      if (!isJsonObject(element)) continue;
      for (const key of Object.keys(element)) {
        if (keys.has(key) && LIST_KINDS.every(([k, other]) => k === kind || !other.has(key))) {
          score++;
        }
      }
    }
    return { kind, score };
  }).sort((a, b) => b.score - a.score);
  if (scores[0].score === 0 || scores[0].score === scores[1].score) return undefined;
  return scores[0].kind;
}

// --- the field walk ------------------------------------------------------------------------

const EXPECTED = new Map<Kind<unknown>, string>([
  [text as Kind<unknown>, 'text'],
  [whole as Kind<unknown>, 'a whole number'],
  [number as Kind<unknown>, 'a number'],
  [scalar as Kind<unknown>, 'text, number or boolean'],
  [scalarText as Kind<unknown>, 'text, number or boolean'],
]);

/** Fields holding lists of records, and the table of those records. */
const NESTED = new Map<string, Table>([
  [`${moduleCodec.name}.dataList`, moduleListItemCodec],
  [`${goodsResultCodec.name}.goods`, goodsCodec],
]);

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
const member = (path: string, key: string) =>
  IDENTIFIER.test(key) ? `${path}.${key}` : `${path}[${JSON.stringify(key)}]`;

class Walk {
  readonly errors: ReplyError[] = [];
  readonly indexes: number[] = [];
  /** The index of the top-level record being walked (a module, a goods). */
  index: number | undefined;

  fail(path: string, record: string, key: string, expected: string, value: JsonValue | undefined) {
    this.errors.push({ path, record, key, expected, found: kindOf(value) });
    if (this.index !== undefined) this.indexes.push(this.index);
  }

  /** Decodes each field of `json` on its own; gives the object with the failing ones left out. */
  record(codec: Table, json: JsonObject, path: string): JsonObject {
    const kept: JsonObject = {};
    for (const [key, value] of Object.entries(json)) kept[key] = value;
    for (const field of codec.fields) {
      const { key, kind } = field;
      if (!Object.hasOwn(json, key)) continue;
      const value = json[key];
      if (value === null) continue;
      const at = member(path, key);
      const nested = NESTED.get(`${codec.name}.${key}`);
      if (nested) {
        if (!Array.isArray(value)) {
          this.fail(at, codec.name, key, 'a list', value);
          delete kept[key];
          continue;
        }
        const outer = this.index;
        kept[key] = value.map((element, i) => {
          // The elements of a goods page are the records outlined; a module's items are not.
          this.index = outer ?? i;
          if (element === null) return null;
          if (!isJsonObject(element)) {
            this.fail(`${at}[${i}]`, codec.name, key, 'a map or null', element);
            return null;
          }
          return this.record(nested, element, `${at}[${i}]`);
        });
        this.index = outer;
        continue;
      }
      try {
        kind.decode(value, `${codec.name} "${key}"`);
      } catch {
        this.fail(at, codec.name, key, EXPECTED.get(kind) ?? 'another kind', value);
        delete kept[key];
      }
    }
    return kept;
  }
}

const REPLY = 'reply';

/** Walks the envelope and its payload as the store reads them; gives the repaired reply. */
function walkReply(kind: ReplyKind, body: JsonValue, walk: Walk): JsonValue {
  if (!isJsonObject(body)) {
    walk.fail('$', REPLY, '', 'a map', body);
    return kind === 'coupon' ? {} : { data: emptyPayload(kind) };
  }
  if (kind === 'coupon') return walkCoupon(body, walk);
  const out: JsonObject = { ...body };
  const code = Object.hasOwn(body, 'code') ? body.code : null;
  if (code !== null) {
    try {
      whole.decode(code, 'code');
    } catch {
      walk.fail('$.code', REPLY, 'code', 'a whole number', code);
      delete out.code;
    }
  }
  const data = Object.hasOwn(body, 'data') ? body.data : null;
  if (data === null) {
    walk.fail('$.data', REPLY, 'data', PAYLOAD[kind], data ?? undefined);
    out.data = emptyPayload(kind);
    return out;
  }
  out.data = walkPayload(kind, data, walk);
  return out;
}

const PAYLOAD: Record<ReplyKind, string> = {
  navs: 'a list',
  modules: 'a list',
  repos: 'a list',
  keywords: 'text',
  goods: 'a map',
  coupon: 'a map',
};

const LIST_CODECS: Partial<Record<ReplyKind, Table>> = {
  navs: navigatorCodec,
  modules: moduleCodec,
  repos: repoCodec,
};

function emptyPayload(kind: ReplyKind): JsonValue {
  if (kind === 'keywords') return '';
  if (kind === 'goods') return { goods: [], rank: parseJson('0') };
  return [];
}

function walkPayload(kind: ReplyKind, data: JsonValue, walk: Walk): JsonValue {
  const codec = LIST_CODECS[kind];
  if (codec) {
    if (!Array.isArray(data)) {
      walk.fail('$.data', REPLY, 'data', 'a list', data);
      return [];
    }
    return data.map((element, i) => {
      walk.index = i;
      const path = `$.data[${i}]`;
      // A payload list holds records only: null is as wrong as any other non-map here.
      if (!isJsonObject(element)) {
        walk.fail(path, REPLY, 'data', 'a map', element);
        return {};
      }
      return walk.record(codec, element, path);
    });
  }
  if (kind === 'keywords') {
    if (typeof data !== 'string') {
      walk.fail('$.data', REPLY, 'data', 'text', data);
      return '';
    }
    return data;
  }
  // A goods page: the store wants both its list and its cursor.
  if (!isJsonObject(data)) {
    walk.fail('$.data', REPLY, 'data', 'a map', data);
    return emptyPayload(kind);
  }
  walk.index = undefined;
  const page = walk.record(goodsResultCodec, data, '$.data');
  for (const [key, expected] of [
    ['goods', 'a list'],
    ['rank', 'a whole number'],
  ] as const) {
    const value = Object.hasOwn(data, key) ? data[key] : null;
    if (value === null) walk.fail(`$.data.${key}`, goodsResultCodec.name, key, expected, undefined);
  }
  const out: JsonObject = { ...page };
  if (out.goods === undefined || out.goods === null) out.goods = [];
  if (out.rank === undefined || out.rank === null) out.rank = parseJson('0');
  return out;
}

/** The free-coupon reply, read as the store reads it: only "code" 0 with a map "data" counts. */
function walkCoupon(body: JsonObject, walk: Walk): JsonValue {
  const code = body.code;
  if (!isLosslessNumber(code) || Number(code.value) !== 0) return body;
  const data = Object.hasOwn(body, 'data') ? body.data : null;
  if (data === null) return body;
  if (!isJsonObject(data)) {
    walk.fail('$.data', REPLY, 'data', 'a map', data);
    return { ...body, data: null };
  }
  const isShow = Object.hasOwn(data, 'is_show') ? data.is_show : null;
  if (isShow === null || typeof isShow === 'boolean') return body;
  walk.fail('$.data.is_show', REPLY, 'is_show', 'a boolean', isShow);
  return { ...body, data: { ...data, is_show: null } };
}

// --- what the page shows -------------------------------------------------------------------

type Shown =
  | { kind: 'navs'; navs: KZBHomeNavigator[] }
  | { kind: 'modules'; modules: KZBModule[] }
  | { kind: 'goods'; goods: (KZBGoods | undefined)[]; rank: number | undefined }
  | { kind: 'repos'; count: number }
  | { kind: 'keywords'; text: string }
  | { kind: 'coupon'; show: boolean };

/** Decodes the repaired reply with the page's decoders, which now accept it. */
function decodeShown(kind: ReplyKind, repaired: JsonValue): Shown {
  const data = isJsonObject(repaired) && Object.hasOwn(repaired, 'data') ? repaired.data : null;
  const list = Array.isArray(data) ? data.filter(isJsonObject) : [];
  switch (kind) {
    case 'navs':
      return { kind, navs: list.map((j) => KZBHomeNavigator.fromJson(j)) };
    case 'modules':
      return { kind, modules: list.map((j) => KZBModule.fromJson(j)) };
    case 'repos':
      return { kind, count: list.length };
    case 'keywords':
      return { kind, text: typeof data === 'string' ? data : '' };
    case 'goods': {
      const page = isJsonObject(data) ? KZBGoodsResult.fromJson(data) : new KZBGoodsResult();
      return { kind, goods: page.goods ?? [], rank: page.rank };
    }
    case 'coupon': {
      const isShow = isJsonObject(data) ? data.is_show : null;
      const code = isJsonObject(repaired) ? repaired.code : null;
      const zero = isLosslessNumber(code) && Number(code.value) === 0;
      return { kind, show: zero && isShow === true };
    }
  }
}

/** Types the module list does not draw but another part of the page acts on. */
const USED_ELSEWHERE = new Set(['interface', 'top_background', 'suspension_btn']);

const isDrawn = (module: KZBModule) => getWidget(module) !== null;
const isKnown = (module: KZBModule) =>
  isDrawn(module) || (module.type !== undefined && USED_ELSEWHERE.has(module.type));

function summarise(kind: ReplyKind, shown: Shown): string {
  switch (shown.kind) {
    case 'navs':
      return plural(shown.navs.length, 'tab');
    case 'modules': {
      const counts = new Map<string, number>();
      let unknown = 0;
      for (const m of shown.modules) {
        if (!isKnown(m)) {
          unknown++;
          continue;
        }
        const type = m.type ?? '';
        counts.set(type, (counts.get(type) ?? 0) + 1);
      }
      const parts = [...counts].map(([type, n]) => `${type} ${n}`);
      const head = plural(shown.modules.length, 'module');
      return `${head}${parts.length > 0 ? `: ${parts.join(', ')}` : ''}; ${unknown} skipped as unknown type${unknown === 1 ? '' : 's'}`;
    }
    case 'goods': {
      const banners = shown.goods.filter((g) => g?.type === 'banner').length;
      const count = shown.goods.filter((g) => g !== undefined).length;
      return `${plural(count, 'goods', 'goods')} (${plural(banners, 'banner')}), next rank ${shown.rank ?? 'none'}`;
    }
    case 'repos':
      return `${plural(shown.count, 'warehouse')}, and the page's own "all warehouses"`;
    case 'keywords':
      return `hint text ${JSON.stringify(shown.text)}`;
    case 'coupon':
      return shown.show ? 'the free-coupon float shows' : 'the free-coupon float stays hidden';
  }
  return kind;
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

// --- warnings ------------------------------------------------------------------------------

const blank = (value: string | undefined) => value === undefined || value.trim() === '';

function warn(kind: ReplyKind, shown: Shown, schemes: readonly string[]): ReplyWarning[] {
  const out: ReplyWarning[] = [];
  const allowed = new Set(schemes.map((s) => s.toLowerCase()));
  const link = (path: string, value: string | undefined) => {
    // An absent or empty link opens nothing; the page sends it nowhere.
    if (value === undefined || value === '') return;
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(value)?.[1].toLowerCase();
    if (scheme === undefined) {
      out.push({
        path,
        message: `link ${JSON.stringify(value)} has no scheme; the host opens only ${schemes.join(', ')}`,
      });
    } else if (!allowed.has(scheme)) {
      out.push({
        path,
        message: `link of scheme "${scheme}" the host does not open (it opens ${schemes.join(', ')})`,
      });
    }
  };
  if (shown.kind === 'navs') {
    shown.navs.forEach((nav, i) => {
      link(`$.data[${i}].universalNavigator`, nav.universalNavigator);
    });
  }
  if (shown.kind === 'modules') warnModules(shown.modules, out, link);
  if (shown.kind === 'goods') {
    shown.goods.forEach((goods, i) => {
      if (!goods) return;
      const at = `$.data.goods[${i}]`;
      const banner = goods.type === 'banner';
      if (blank(goods.coverUrl)) {
        out.push({
          path: `${at}.cover_url`,
          message: `${banner ? 'a banner' : 'a goods'} without a picture URL`,
        });
      }
      if (!banner && goods.priceShop === undefined) {
        out.push({ path: `${at}.price_shop`, message: 'a goods without a price' });
      }
      link(`${at}.jump_url`, goods.jumpUrl);
    });
  }
  return kind === shown.kind ? out : [];
}

function warnModules(
  modules: KZBModule[],
  out: ReplyWarning[],
  link: (path: string, value: string | undefined) => void,
) {
  const last = modules.length - 1;
  modules.forEach((module, i) => {
    const at = `$.data[${i}]`;
    const type = module.type;
    if (!isKnown(module)) {
      out.push({
        path: `${at}.type`,
        message:
          type === undefined
            ? 'a module without a type: the page shows nothing for it'
            : `module type ${JSON.stringify(type)} the page does not know: it shows nothing for it`,
      });
    }
    if (type === 'interface' && i !== last) {
      const hidden = modules[last].type ?? 'no type';
      out.push({
        path: at,
        message: `an "interface" module that is not the last: the page hides the last module (${hidden}, $.data[${last}]) instead`,
      });
    }
    link(`${at}.moreUniversalNavigator`, module.moreUniversalNavigator);
    if (type === undefined || !(BANNERS.has(type) || STRIPS.has(type))) return;
    const items = moduleItems(module);
    if (items.length === 0) {
      const what =
        type === 'carousel'
          ? 'a carousel'
          : BANNERS.has(type)
            ? `a ${type} banner row`
            : `a ${type} strip`;
      out.push({ path: `${at}.dataList`, message: `${what} without items` });
    }
    (module.dataList ?? []).forEach((item, j) => {
      if (!item) return;
      const itemAt = `${at}.dataList[${j}]`;
      if (blank(item.imgURL)) {
        out.push({
          path: `${itemAt}.imgURL`,
          message: `${BANNERS.has(type) ? 'a banner' : 'a goods'} without a picture URL`,
        });
      }
      if (SHOP_PRICE.has(type) && item.priceShop === undefined) {
        out.push({ path: `${itemAt}.price_shop`, message: 'a goods without a price' });
      }
      if (MARKET_PRICE.has(type) && item.priceMarket === undefined) {
        out.push({ path: `${itemAt}.price_market`, message: 'a goods without a market price' });
      }
      if (BANNERS.has(type)) link(`${itemAt}.universalNavigator`, item.universalNavigator);
    });
  });
}

// --- printing ------------------------------------------------------------------------------

/** One line per error: path, record, key, kinds. */
export function errorLine(error: ReplyError): string {
  const where = error.record === REPLY ? 'reply' : `${error.record} "${error.key}"`;
  return `${error.path}: ${where}: expected ${error.expected}, found ${error.found}`;
}

export function warningLine(warning: ReplyWarning): string {
  return `${warning.path}: ${warning.message}`;
}

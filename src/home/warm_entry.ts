// The warm start's stored form: one entry of the start screen's replies as they came, checked
// part by part when it is read back.

import { parseJson, type Query } from '../libs/http.ts';
import { isJsonObject, type Kind, mismatch } from '../models/codec.ts';
import { type KZBGoods, KZBGoodsResult } from '../models/goods.ts';
import type { JsonObject, JsonValue } from '../models/json.ts';
import { KZBData } from '../models/kzb_data.ts';
import { KZBModule } from '../models/module.ts';
import { KZBHomeNavigator } from '../models/navigator.ts';
import { KZBSortParam } from '../models/sort_param.ts';
import { KEYWORDS_PATH, modulesPath, NAVS_PATH } from './api_paths.ts';

/** Raised whenever the stored form changes: an entry of another version is dropped. */
export const WARM_FORMAT = 2;
/** The whole entry, in bytes of UTF-8. */
export const WARM_MAX_BYTES = 256 * 1024;
/** A part older than this is not shown. */
export const WARM_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** One reply as received: its JSON text and when it came. */
export interface KeptReply {
  text: string;
  at: number;
}

export interface Entry {
  v: number;
  base: string;
  /** Whose screen it is: the SHA-256 (hex) of the shopper header's value, never the value. */
  who: string;
  navs?: KeptReply;
  keywords?: KeptReply;
  /** The first tab's modules and first goods page (under the default sorting), with its id. */
  navId?: string;
  modules?: KeptReply;
  goods?: KeptReply;
}

/** What the page shows from the device before any reply. */
export interface WarmScreen {
  navs: KZBHomeNavigator[];
  keywords: string;
  navId: string;
  modules?: KZBModule[];
  goods?: KZBGoods[];
}

function payload<T>(text: string, kind: Kind<T>, what: string): T {
  const body = parseJson(text);
  if (!isJsonObject(body)) throw mismatch(what, 'a JSON object', body);
  const data = KZBData.fromJson(body, kind).data;
  if (data === undefined) throw new TypeError(`${what}: no "data"`);
  return data;
}

const isKeptReply = (v: unknown): v is KeptReply =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as KeptReply).text === 'string' &&
  typeof (v as KeptReply).at === 'number';

/**
 * The stored screen of `base`, decoded by the records' own strict decoders, with the entry to
 * keep for it; null for an entry of another version or API, or too old. May throw on a corrupt
 * one.
 */
export function decodeEntry(
  raw: string,
  base: string,
  now: () => number,
): { screen: WarmScreen; kept: Entry } | null {
  if (raw.length > WARM_MAX_BYTES) return null;
  const entry = JSON.parse(raw) as Entry;
  if (typeof entry !== 'object' || entry === null || entry.v !== WARM_FORMAT) return null;
  if (entry.base !== base || typeof entry.who !== 'string') return null;
  const fresh = (kept: unknown): kept is KeptReply =>
    isKeptReply(kept) && kept.at <= now() && now() - kept.at <= WARM_MAX_AGE_MS;
  if (!fresh(entry.navs) || typeof entry.navId !== 'string') return null;
  const navs = payload(entry.navs.text, KZBData.list(KZBHomeNavigator.fromJson), 'stored tabs');
  if (navs[0]?.id !== entry.navId) return null;
  // What is saved again is what is shown, part by part: no key the page does not read.
  const kept: Entry = { v: WARM_FORMAT, base, who: entry.who, navId: entry.navId };
  const keep = (part: KeptReply) => ({ text: part.text, at: part.at });
  kept.navs = keep(entry.navs);
  const screen: WarmScreen = { navs, keywords: '', navId: entry.navId };
  if (fresh(entry.keywords)) {
    screen.keywords = payload(entry.keywords.text, KZBData.text, 'stored hint');
    kept.keywords = keep(entry.keywords);
  }
  if (fresh(entry.modules)) {
    screen.modules = payload(
      entry.modules.text,
      KZBData.list(KZBModule.fromJson),
      'stored modules',
    );
    kept.modules = keep(entry.modules);
    if (fresh(entry.goods)) {
      const page = payload(entry.goods.text, KZBData.any, 'stored goods');
      if (!isJsonObject(page)) throw mismatch('stored goods', 'a map', page);
      screen.goods = (KZBGoodsResult.fromJson(page).goods ?? []).filter(
        (g): g is KZBGoods => g !== undefined,
      );
      kept.goods = keep(entry.goods);
    }
  }
  return { screen, kept };
}

/**
 * Puts a fresh reply in its place in `e`: the tab list, the hint, the first tab's modules or
 * its first goods page under the default sorting. False for any other reply, which is not kept.
 */
export function keepReply(
  e: Entry,
  path: string,
  query: Query | undefined,
  body: JsonObject,
  part: KeptReply,
): boolean {
  if (path === NAVS_PATH && query === undefined) {
    e.navs = part;
    const first = navIdOf(body);
    if (first !== e.navId) {
      e.navId = first;
      e.modules = undefined;
      e.goods = undefined;
    }
  } else if (path === KEYWORDS_PATH && query === undefined) {
    e.keywords = part;
  } else if (e.navId !== undefined && path === modulesPath(e.navId) && query === undefined) {
    if (goodsLinkOf(e.modules) !== goodsLinkOf(part)) e.goods = undefined;
    e.modules = part;
  } else if (
    e.modules !== undefined &&
    path === goodsLinkOf(e.modules) &&
    // Not a constant of the module: a page built without the warm start then drops it whole.
    JSON.stringify(query) === JSON.stringify(new KZBSortParam().toJson())
  ) {
    e.goods = part;
  } else {
    return false;
  }
  return true;
}

function navIdOf(body: JsonObject): string | undefined {
  const data = body.data;
  const first = Array.isArray(data) ? data[0] : undefined;
  const id = isJsonObject(first) ? first.id : undefined;
  return typeof id === 'string' ? id : undefined;
}

function goodsLinkOf(part: KeptReply | undefined): string | undefined {
  if (!part) return undefined;
  try {
    const body: JsonValue = parseJson(part.text);
    const data = isJsonObject(body) ? body.data : undefined;
    if (!Array.isArray(data)) return undefined;
    for (const m of data) {
      if (isJsonObject(m) && m.type === 'interface' && typeof m.interfaceLink === 'string') {
        return m.interfaceLink;
      }
    }
  } catch {
    return undefined;
  }
  return undefined;
}

// Variants of the shop's replies: hostile texts and links in every record, or one long goods list.

import { LosslessNumber } from 'lossless-json';
import { BULK_LIST, type Json, type JsonObject } from './catalogue.ts';
import type { DataMode, EndpointName } from './switches.ts';

/** What an injected script or handler would call; nothing on the page defines it. */
export const HOSTILE_CALL = '__kzbHostile';

/** Markup, a script, an attribute break-out and a style break-out, appended to every text. */
export const HOSTILE_TEXT =
  `<img src=x onerror=${HOSTILE_CALL}(1)><script>${HOSTILE_CALL}(2)</script>` +
  `"'><svg/onload=${HOSTILE_CALL}(3)></style>;}*{display:none}/*`;

/** Every link of the data: a script URL with an attribute break-out. */
export const HOSTILE_LINK = `javascript:${HOSTILE_CALL}(4)//"><img src=x onerror=${HOSTILE_CALL}(5)>`;

/**
 * Appended to every picture URL as its query, which the image server ignores, so the picture
 * still loads; only markup or CSS built from the URL could make it do anything else.
 */
export const HOSTILE_PICTURE_QUERY =
  `?k="'><img src=x onerror=${HOSTILE_CALL}(6)>` +
  `);}*{background:url(javascript:${HOSTILE_CALL}(7))}`;

const PICTURES = new Set([
  'imgURL',
  'cover_url',
  'moreIcon',
  'background_img',
  'outside_station_img',
]);
const LINKS = new Set(['universalNavigator', 'moreUniversalNavigator', 'jump_url', 'linkParam']);
// Selectors and keys: with these changed the shop would serve other views or nothing at all.
const KEPT = new Set(['id', 'type', 'linkType', 'moreLinkType']);

/**
 * The ids of every topic strip's goods under the `ids` data mode, in order, as JSON numbers:
 * beyond 2^53, beyond 64 bits, a negative zero, one that overflows a double, and reals.
 */
export const ODD_IDS = [
  '1234567890123456789',
  '18446744073709551616',
  '-0',
  '1e400',
  '0.1',
  '12.50',
] as const;

/** The reply of `endpoint` under the data mode. */
export function applyDataMode(mode: DataMode, endpoint: EndpointName, body: Json): Json {
  // The edge data is a catalogue of its own (the API picks it); its replies stay as they are.
  if (mode === 'default' || mode === 'edge' || !isObject(body) || !('data' in body)) return body;
  if (mode === 'bulk')
    return endpoint === 'modules' ? { ...body, data: bulkModules(body.data) } : body;
  if (mode === 'ids') return endpoint === 'modules' ? { ...body, data: oddIds(body.data) } : body;
  return { ...body, data: hostile(body.data, undefined) };
}

function isObject(v: Json): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof LosslessNumber);
}

function bulkModules(data: Json): Json {
  if (!Array.isArray(data)) return data;
  return data.map((m) =>
    isObject(m) && m.type === 'interface'
      ? { ...m, interfaceLink: `/goods/list/${BULK_LIST.id}` }
      : m,
  );
}

function oddIds(data: Json): Json {
  if (!Array.isArray(data)) return data;
  return data.map((m) => {
    if (!isObject(m) || m.type !== 'topic' || !Array.isArray(m.dataList)) return m;
    const dataList = m.dataList.map((item, i) =>
      isObject(item) ? { ...item, id: new LosslessNumber(ODD_IDS[i % ODD_IDS.length]) } : item,
    );
    return { ...m, dataList };
  });
}

function hostile(value: Json, key: string | undefined): Json {
  if (Array.isArray(value)) return value.map((v) => hostile(v, undefined));
  if (isObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hostile(v, k)]));
  }
  if (typeof value !== 'string' || (key !== undefined && KEPT.has(key))) return value;
  if (key === 'interfaceLink') {
    // The list must still load: the hostile part rides in a query key the shop ignores.
    if (value === '') return value;
    return `${value}${value.includes('?') ? '&' : '?'}q=${HOSTILE_TEXT}`;
  }
  // An empty picture field means no picture. A script URL as a picture's source would be inert
  // but still refused by the page's policy, which must stay silent here.
  if (key !== undefined && PICTURES.has(key))
    return value === '' ? value : value + HOSTILE_PICTURE_QUERY;
  if (key !== undefined && LINKS.has(key)) return HOSTILE_LINK;
  return value + HOSTILE_TEXT;
}

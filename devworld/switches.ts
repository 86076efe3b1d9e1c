// Fault and world switches of the mock shop, shared by the API, the command line and the panel.

import { parseVariants, VariantBoard, type VariantsPatch } from './variants.ts';

export interface FaultSwitch {
  latencyMs?: number;
  status?: number;
  malformed?: (typeof MALFORMED_KINDS)[number];
  hang?: boolean;
}
export type EndpointName =
  'navs' | 'modules' | 'repos' | 'keywords' | 'goods' | 'coupon_show' | 'coupon_close';
/**
 * What the shop's data is: its own catalogue, the catalogue's edge variant (empty strips, blank
 * titles, goods without a price), every text and link made hostile, 10,000 goods, or topic goods
 * whose ids are numbers a double does not hold as written (`ODD_IDS`).
 */
export type DataMode = 'default' | 'edge' | 'hostile' | 'bulk' | 'ids';
/**
 * A deliberately wrong host, for the bridge check page: how the host stand-in and the development
 * host answer "authHeads". slow_auth: half a bridge time-out too late; forbidden_header: a Cookie
 * among the headers; header_list: a list of [name, value] pairs instead of a map; wrong_id: the
 * reply carries another id than the call's.
 */
export type HostFault = 'none' | 'slow_auth' | 'forbidden_header' | 'header_list' | 'wrong_id';
/**
 * The caching headers of the shop's replies. no_store: `Cache-Control: no-store` (the default);
 * max_age: `Cache-Control: max-age=600`; last_modified: only a `Last-Modified` long past (a
 * browser may keep the reply for days by its own rule); etag: only an `ETag`, a matching
 * `If-None-Match` answered 304.
 */
export type CacheHeaders = 'no_store' | 'max_age' | 'last_modified' | 'etag';
export interface Switches {
  global?: FaultSwitch;
  endpoints?: Partial<Record<EndpointName, FaultSwitch>>;
  tabs?: 'default' | 'changed';
  data?: DataMode;
  variants?: VariantsPatch;
  host?: HostFault;
  cache?: CacheHeaders;
}

export const ENDPOINT_NAMES: readonly EndpointName[] = [
  'navs',
  'modules',
  'repos',
  'keywords',
  'goods',
  'coupon_show',
  'coupon_close',
];
export const MALFORMED_KINDS = ['wrong_kinds', 'non_json', 'no_payload', 'too_deep'] as const;
export const DATA_MODES: readonly DataMode[] = ['default', 'edge', 'hostile', 'bulk', 'ids'];
export const CACHE_HEADERS: readonly CacheHeaders[] = [
  'no_store',
  'max_age',
  'last_modified',
  'etag',
];
export const HOST_FAULTS: readonly HostFault[] = [
  'none',
  'slow_auth',
  'forbidden_header',
  'header_list',
  'wrong_id',
];

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks a fault switch from outside (JSON of the control endpoint); throws on anything odd. */
export function parseFaultSwitch(value: unknown, where: string): FaultSwitch {
  if (value === null || value === undefined) return {};
  if (!isRecord(value)) throw new TypeError(`${where}: expected an object`);
  const out: FaultSwitch = {};
  for (const [key, v] of Object.entries(value)) {
    if (v === null || v === undefined) continue;
    switch (key) {
      case 'latencyMs':
        if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 600_000) {
          throw new TypeError(`${where}.latencyMs: expected 0..600000`);
        }
        out.latencyMs = v;
        break;
      case 'status':
        if (typeof v !== 'number' || !Number.isInteger(v) || v < 200 || v > 599) {
          throw new TypeError(`${where}.status: expected an HTTP status 200..599`);
        }
        out.status = v;
        break;
      case 'malformed':
        if (!MALFORMED_KINDS.includes(v as never)) {
          throw new TypeError(`${where}.malformed: expected one of ${MALFORMED_KINDS.join(', ')}`);
        }
        out.malformed = v as FaultSwitch['malformed'];
        break;
      case 'hang':
        if (typeof v !== 'boolean') throw new TypeError(`${where}.hang: expected a boolean`);
        if (v) out.hang = true;
        break;
      default:
        throw new TypeError(`${where}: unknown key ${key}`);
    }
  }
  return out;
}

export function parseSwitches(value: unknown): Switches {
  if (!isRecord(value)) throw new TypeError('switches: expected an object');
  const out: Switches = {};
  for (const [key, v] of Object.entries(value)) {
    if (key === 'global') out.global = parseFaultSwitch(v, 'global');
    else if (key === 'tabs') {
      if (v !== 'default' && v !== 'changed')
        throw new TypeError('tabs: expected default or changed');
      out.tabs = v;
    } else if (key === 'data') {
      if (!DATA_MODES.includes(v as DataMode)) {
        throw new TypeError(`data: expected one of ${DATA_MODES.join(', ')}`);
      }
      out.data = v as DataMode;
    } else if (key === 'variants') {
      out.variants = parseVariants(v, ENDPOINT_NAMES);
    } else if (key === 'host') {
      if (!HOST_FAULTS.includes(v as HostFault)) {
        throw new TypeError(`host: expected one of ${HOST_FAULTS.join(', ')}`);
      }
      out.host = v as HostFault;
    } else if (key === 'cache') {
      if (!CACHE_HEADERS.includes(v as CacheHeaders)) {
        throw new TypeError(`cache: expected one of ${CACHE_HEADERS.join(', ')}`);
      }
      out.cache = v as CacheHeaders;
    } else if (key === 'endpoints') {
      if (!isRecord(v)) throw new TypeError('endpoints: expected an object');
      const endpoints: Partial<Record<EndpointName, FaultSwitch>> = {};
      for (const [name, s] of Object.entries(v)) {
        if (!ENDPOINT_NAMES.includes(name as EndpointName)) {
          throw new TypeError(`endpoints: unknown endpoint ${name}`);
        }
        endpoints[name as EndpointName] = parseFaultSwitch(s, `endpoints.${name}`);
      }
      out.endpoints = endpoints;
    } else throw new TypeError(`switches: unknown key ${key}`);
  }
  return out;
}

/**
 * The live switches. `set` merges: a given `global` or `tabs` replaces the old one, and each
 * endpoint named in `endpoints` gets the given switch (an empty one clears it); the others stay.
 */
export class SwitchBoard {
  private global: FaultSwitch = {};
  private endpoints: Partial<Record<EndpointName, FaultSwitch>> = {};
  private tabsMode: 'default' | 'changed' = 'default';
  private dataMode: DataMode = 'default';
  readonly variants = new VariantBoard();
  private hostFault: HostFault = 'none';
  private cacheHeaders: CacheHeaders = 'no_store';

  constructor(initial?: Switches) {
    if (initial) this.set(initial);
  }

  set(s: Switches): void {
    const checked = parseSwitches(s);
    if (checked.global) this.global = checked.global;
    if (checked.tabs) this.tabsMode = checked.tabs;
    if (checked.data) this.dataMode = checked.data;
    if (checked.variants) this.variants.set(checked.variants);
    if (checked.host) this.hostFault = checked.host;
    if (checked.cache) this.cacheHeaders = checked.cache;
    for (const [name, sw] of Object.entries(checked.endpoints ?? {})) {
      const key = name as EndpointName;
      if (sw && Object.keys(sw).length > 0) this.endpoints[key] = sw;
      else delete this.endpoints[key];
    }
  }

  reset(): void {
    this.global = {};
    this.endpoints = {};
    this.tabsMode = 'default';
    this.dataMode = 'default';
    this.variants.reset();
    this.hostFault = 'none';
    this.cacheHeaders = 'no_store';
  }

  get tabs(): 'default' | 'changed' {
    return this.tabsMode;
  }

  get data(): DataMode {
    return this.dataMode;
  }

  get host(): HostFault {
    return this.hostFault;
  }

  get cache(): CacheHeaders {
    return this.cacheHeaders;
  }

  /** The endpoint's own switch over the global one, key by key. */
  effective(name: EndpointName): FaultSwitch {
    return { ...this.global, ...this.endpoints[name] };
  }

  /** The switches as set; `data`, `variants`, `host` and `cache` appear only while not the default. */
  snapshot(): Required<Omit<Switches, 'data' | 'variants' | 'host' | 'cache'>> &
    Pick<Switches, 'data' | 'variants' | 'host' | 'cache'> {
    const variants = this.variants.snapshot();
    return {
      global: { ...this.global },
      endpoints: structuredClone(this.endpoints),
      tabs: this.tabsMode,
      ...(this.dataMode === 'default' ? {} : { data: this.dataMode }),
      ...(Object.keys(variants).length === 0 ? {} : { variants }),
      ...(this.hostFault === 'none' ? {} : { host: this.hostFault }),
      ...(this.cacheHeaders === 'no_store' ? {} : { cache: this.cacheHeaders }),
    };
  }
}

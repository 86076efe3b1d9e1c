// Data that changes between loads, and replies that overtake each other: switches of the world
// for tests that interleave loads (tab lists of another length, module lists one longer or
// shorter, carousels with another number of banners, per-endpoint reordering).

import { LosslessNumber } from 'lossless-json';
import type { Json, JsonObject } from './catalogue.ts';
import type { EndpointName } from './switches.ts';

export interface Variants {
  /** How many tabs the tab list carries (1..8): the shop's tabs in order, the spare one last. */
  tabCount?: number;
  /** Each tab's module list one longer (a copy of its first module before the goods list) or shorter. */
  moduleDelta?: -1 | 0 | 1;
  /** Banners of every carousel (1..6), each titled with its place, "k/N". */
  banners?: number;
  /**
   * Per endpoint, a delay in ms for every other reply (the 1st, 3rd, ...) while it is set, so a
   * request sent right after one of those is answered first.
   */
  reorderMs?: Partial<Record<EndpointName, number>>;
}

const KEYS: readonly (keyof Variants)[] = ['tabCount', 'moduleDelta', 'banners', 'reorderMs'];
const MAX_TABS = 8;
const MAX_BANNERS = 6;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const whole = (v: unknown, where: string, min: number, max: number): number => {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new TypeError(`${where}: expected a whole number ${min}..${max}`);
  }
  return v;
};

/** A change of the variants: a key set to `null` is cleared. */
export type VariantsPatch = { [K in keyof Variants]?: Variants[K] | null };

/** Checks variants from outside (JSON of the control endpoint); `null` clears a key. */
export function parseVariants(value: unknown, endpoints: readonly EndpointName[]): VariantsPatch {
  if (!isRecord(value)) throw new TypeError('variants: expected an object');
  const out: VariantsPatch = {};
  for (const [key, v] of Object.entries(value)) {
    if (v === undefined) continue;
    if (v === null) {
      if (!KEYS.includes(key as keyof Variants))
        throw new TypeError(`variants: unknown key ${key}`);
      out[key as keyof Variants] = null;
      continue;
    }
    switch (key) {
      case 'tabCount':
        out.tabCount = whole(v, 'variants.tabCount', 1, MAX_TABS);
        break;
      case 'moduleDelta':
        out.moduleDelta = whole(v, 'variants.moduleDelta', -1, 1) as -1 | 0 | 1;
        break;
      case 'banners':
        out.banners = whole(v, 'variants.banners', 1, MAX_BANNERS);
        break;
      case 'reorderMs': {
        if (!isRecord(v)) throw new TypeError('variants.reorderMs: expected an object');
        const delays: Partial<Record<EndpointName, number>> = {};
        for (const [name, ms] of Object.entries(v)) {
          if (!endpoints.includes(name as EndpointName)) {
            throw new TypeError(`variants.reorderMs: unknown endpoint ${name}`);
          }
          delays[name as EndpointName] = whole(ms, `variants.reorderMs.${name}`, 0, 10_000);
        }
        out.reorderMs = delays;
        break;
      }
      default:
        throw new TypeError(`variants: unknown key ${key}`);
    }
  }
  return out;
}

/** The live variants: `set` replaces the keys it names (`reorderMs` as a whole). */
export class VariantBoard {
  private current: Variants = {};
  private readonly replies = new Map<EndpointName, number>();

  set(v: VariantsPatch): void {
    const next: VariantsPatch = { ...this.current, ...v };
    for (const key of KEYS) if (next[key] === null) delete next[key];
    if (v.moduleDelta === 0) delete next.moduleDelta;
    if (v.reorderMs && Object.keys(v.reorderMs).length === 0) delete next.reorderMs;
    this.current = next as Variants;
    this.replies.clear();
  }

  reset(): void {
    this.current = {};
    this.replies.clear();
  }

  snapshot(): Variants {
    return structuredClone(this.current);
  }

  /** The extra delay of the next reply of `name`. */
  delayOf(name: EndpointName): number {
    const ms = this.current.reorderMs?.[name];
    if (!ms) return 0;
    const n = this.replies.get(name) ?? 0;
    this.replies.set(name, n + 1);
    return n % 2 === 0 ? ms : 0;
  }

  /** The reply body of `name` under the variants (a successful envelope only). */
  apply(name: EndpointName, body: Json, allTabs: () => JsonObject[]): Json {
    const v = this.current;
    if (!isJsonObject(body) || !Array.isArray(body.data)) return body;
    if (name === 'navs' && v.tabCount !== undefined) {
      return { ...body, data: withTabCount(body.data, allTabs(), v.tabCount) };
    }
    if (name === 'modules' && (v.moduleDelta || v.banners !== undefined)) {
      let modules = body.data;
      if (v.moduleDelta) modules = withModuleDelta(modules, v.moduleDelta);
      if (v.banners !== undefined) modules = modules.map((m) => withBanners(m, v.banners!));
      return { ...body, data: modules };
    }
    return body;
  }
}

function isJsonObject(v: Json): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof LosslessNumber);
}

/** The tabs sent, cut to `count` or filled up with the shop's other tabs. */
export function withTabCount(sent: Json[], all: JsonObject[], count: number): Json[] {
  const ids = new Set(sent.map((t) => (isJsonObject(t) ? t.id : undefined)));
  const more = all.filter((t) => !ids.has(t.id));
  return [...sent, ...more].slice(0, count);
}

const isGoodsList = (m: Json) => isJsonObject(m) && m.type === 'interface';

/** One module more (a copy of the first shown one, before the goods list) or one fewer. */
export function withModuleDelta(modules: Json[], delta: -1 | 1): Json[] {
  const end = modules.findIndex(isGoodsList);
  const at = end < 0 ? modules.length : end;
  if (delta < 0) return at > 0 ? [...modules.slice(0, at - 1), ...modules.slice(at)] : modules;
  const first = modules.find((m) => isJsonObject(m) && m.type !== 'top_background');
  if (first === undefined || isGoodsList(first)) return modules;
  return [...modules.slice(0, at), structuredCloneJson(first), ...modules.slice(at)];
}

/** A carousel with `count` banners, cut or repeated, each titled "k/N" after its own title. */
export function withBanners(module: Json, count: number): Json {
  if (!isJsonObject(module) || module.type !== 'carousel' || !Array.isArray(module.dataList)) {
    return module;
  }
  const items = module.dataList.filter(isJsonObject);
  if (items.length === 0) return module;
  const dataList = Array.from({ length: count }, (_, k) => {
    const item = items[k % items.length];
    const base = typeof item.title === 'string' ? item.title : '';
    return { ...item, title: `${base} ${k + 1}/${count}` };
  });
  return { ...module, dataList };
}

function structuredCloneJson(v: Json): Json {
  if (Array.isArray(v)) return v.map(structuredCloneJson);
  if (isJsonObject(v)) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, structuredCloneJson(x)]));
  }
  return v;
}

/** The place a banner's title names, as [k, N] (1-based), or undefined. */
export function bannerPlace(title: string): [number, number] | undefined {
  const m = / (\d+)\/(\d+)$/.exec(title);
  return m ? [Number(m[1]), Number(m[2])] : undefined;
}

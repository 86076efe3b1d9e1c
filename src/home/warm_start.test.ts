/*
 * Checks that a home screen recorded from server replies can be read back later, and that it gives
 * way to new replies once shown in a `HomeStore`. Many cases start from `filled`, whose storage is
 * then read by a second `WarmStart`, as on the next start of the page. Time is a fixed function
 * passed to the constructor, so the age of a part is exact. The `showWarmScreen` cases use
 * `heldApi`, whose replies wait until released, so the store can be examined between one reply and
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { type GetOptions, type Http, type HttpReply, parseJson } from '../libs/http.ts';
import { isJsonObject } from '../models/codec.ts';
import type { JsonObject } from '../models/json.ts';
import { HomeStore } from './store.ts';
import {
  showWarmScreen,
  WARM_FORMAT,
  WARM_MAX_AGE_MS,
  WARM_MAX_BYTES,
  WarmStart,
  type WarmStorage,
} from './warm_start.ts';

const BASE = 'https://api.example';
/**
 * Must equal the key `WarmStart` builds from its base URL, because the tests read and overwrite
 * the stored entry directly.
 */
const KEY = `kzb.warm:${BASE}`;
const NAVS = '/v2/auto_index/navilist/store_index_modules';
const KEYWORDS = '/goods/search/indicate_words';
/**
 * The key order counts: `record` compares the query as JSON text with the default sorting, so the
 * same values in another order would not match.
 */
const DEFAULT = { rank: 0, rt_type: 0, orderby: 'default_desc' };

const bodyOf = (text: string): JsonObject => {
  const parsed = parseJson(text);
  if (!isJsonObject(parsed)) throw new Error('not an object');
  return parsed;
};
const body = (data: unknown) => bodyOf(JSON.stringify({ code: 0, data }));
const navs = [{ id: 't1', title: '精选' }, { id: 't2' }];
/**
 * The link of the 'interface' module is the path under which `record` accepts the first goods
 * page.
 */
const modules = [
  { type: 'carousel', height: '420', dataList: [{ imgURL: 'https://img.example/1.jpg' }] },
  { type: 'interface', interfaceLink: '/goods/list?list=featured' },
];
// As the server wrote it: 3.0 is a real literal, which JSON.stringify would turn into 3.
const goodsReply = () =>
  bodyOf('{"code":0,"data":{"goods":[{"id":1,"price_shop":3.0},null,{"id":2}],"rank":20}}');

class MemoryStorage implements WarmStorage {
  items = new Map<string, string>();
  failWrites = false;
  getItem(key: string) {
    // A Map gives undefined for a missing key, while the storage contract, and the `toBeNull`
    // checks below, want null.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Only writing fails; reading and removing go on working, as when a quota is used up.
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** A storage with the start screen recorded at `at`. */
function filled(at = 1_000) {
  const storage = new MemoryStorage();
  const warm = new WarmStart(storage, BASE, () => at);
  // The tabs come first and the goods last: modules are accepted only under the kept first tab's
  // id, 't1', and goods only under the link found in the kept modules. In another order `record`
  // would ignore them.
  warm.record(NAVS, undefined, body(navs));
  warm.record(KEYWORDS, undefined, body('面霜'));
  warm.record('/auto_index/auto_index/t1', undefined, body(modules));
  warm.record('/goods/list?list=featured', DEFAULT, goodsReply());
  return storage;
}

describe('WarmStart', () => {
  it('gives back the last start screen, decoded as the replies were', () => {
    const screen = new WarmStart(filled(), BASE, () => 2_000).load();
    expect(screen?.navs.map((n) => n.id)).toEqual(['t1', 't2']);
    expect(screen?.keywords).toBe('面霜');
    expect(screen?.navId).toBe('t1');
    expect(screen?.modules?.map((m) => m.type)).toEqual(['carousel', 'interface']);
    // Null entries are left out, as in a fresh page; 3.0 keeps its text.
    expect(screen?.goods?.map((g) => g.id)).toEqual([1, 2]);
    // The quotes are escaped because the reply's text is itself a string inside the entry's JSON.
    expect(filled().getItem(KEY)).toContain('\\"price_shop\\":3.0');
    expect(screen?.goods?.[0]?.priceShop).toBe('3.0');
  });

  it('keeps nothing of other replies: other tabs, other sortings, later pages, the coupon', () => {
    const storage = filled();
    const before = storage.getItem(KEY);
    const warm = new WarmStart(storage, BASE, () => 1_000);
    // Without this the new instance would know no first tab and no modules, and would ignore the
    // tab and goods replies below for that reason alone.
    warm.load();
    warm.record('/auto_index/auto_index/t2', undefined, body([{ type: 'topic' }]));
    warm.record('/goods/list?list=featured', { ...DEFAULT, orderby: 'sell_desc' }, goodsReply());
    warm.record('/goods/list?list=featured', { ...DEFAULT, rank: 20 }, goodsReply());
    warm.record('/v1/bulkbuy/ticket/notify/show', undefined, body({ is_show: true }));
    expect(storage.getItem(KEY)).toBe(before);
  });

  it('forgets the modules and goods of a first tab that is no longer first', () => {
    const storage = filled();
    const warm = new WarmStart(storage, BASE, () => 1_000);
    warm.load();
    // 't9' is now in front, so the first id differs from the kept 't1' and `record` clears both
    // parts that belonged to 't1'.
    warm.record(NAVS, undefined, body([{ id: 't9' }, ...navs]));
    const screen = new WarmStart(storage, BASE, () => 1_000).load();
    expect(screen?.navId).toBe('t9');
    expect(screen?.modules).toBeUndefined();
    expect(screen?.goods).toBeUndefined();
  });

  /** The filled entry with some of its keys replaced (undefined: left out). */
  const entry = (change: Record<string, unknown>) => {
    const storage = filled();
    const e = { ...JSON.parse(storage.getItem(KEY) ?? '{}'), ...change };
    // `JSON.stringify` leaves out keys whose value is undefined, which is how a case removes a
    // part.
    storage.setItem(KEY, JSON.stringify(e));
    return storage;
  };
  const raw = (text: string) => {
    const storage = new MemoryStorage();
    storage.setItem(KEY, text);
    return storage;
  };
  const part = (data: unknown, at = 1_000) => ({ text: JSON.stringify({ code: 0, data }), at });
  // Each row builds its own storage, so dropping the entry in one case leaves the others
  // untouched.
  it.each<[string, MemoryStorage]>([
    ['not JSON', raw('{"v":1,')],
    ['another format', entry({ v: WARM_FORMAT + 1 })],
    ['another API', entry({ base: 'https://other.example' })],
    ['tabs of the wrong kind', entry({ navs: part([{ id: 7 }]) })],
    ['no tabs part', entry({ navs: undefined })],
    ['tabs not matching the kept first tab', entry({ navId: 't2' })],
    ['modules of the wrong kind', entry({ modules: part([{ type: 3 }]) })],
    ['goods that are no page', entry({ goods: part([1, 2]) })],
    ['a part that is no reply', entry({ keywords: { text: '<html>', at: 1_000 } })],
    ['tabs older than a day', entry({ navs: part(navs, 1_000 - WARM_MAX_AGE_MS - 1) })],
    ['an entry over the size limit', entry({ pad: 'x'.repeat(WARM_MAX_BYTES) })],
  ])('starts cold and drops the entry: %s', (_name, storage) => {
    // Some rows make `decode` return null, others make it throw; both ways must end in the entry
    // being dropped.
    expect(new WarmStart(storage, BASE, () => 2_000).load()).toBeNull();
    expect(storage.getItem(KEY)).toBeNull();
  });

  it('shows no stale part: modules older than a day are left out, the tabs still shown', () => {
    // The modules' age is 86,400,001 ms at time 1,000, one past the limit of 86,400,000.
    const storage = entry({ modules: part(modules, 1_000 - WARM_MAX_AGE_MS - 1) });
    const screen = new WarmStart(storage, BASE, () => 1_000).load();
    expect(screen?.navs).toHaveLength(2);
    expect(screen?.modules).toBeUndefined();
    // The goods are still young enough, but they are only read together with usable modules, since
    // the link to them comes from there.
    expect(screen?.goods).toBeUndefined();
  });

  it('keeps no entry larger than the limit', () => {
    const storage = filled();
    const warm = new WarmStart(storage, BASE, () => 1_000);
    warm.load();
    // The titles alone take 3000 × 50 characters × 3 bytes = 450,000 bytes of UTF-8, over the
    // limit of 262,144.
    const big = {
      goods: Array.from({ length: 3000 }, (_, i) => ({ id: i, title: '很长的名字'.repeat(10) })),
      rank: 20,
    };
    warm.record('/goods/list?list=featured', DEFAULT, body(big));
    // The earlier, smaller entry goes too: `save` removes the key instead of leaving the old text
    // in place.
    expect(storage.getItem(KEY)).toBeNull();
  });

  it.each<[string, () => WarmStorage | null]>([
    ['no storage', () => null],
    [
      'a storage that throws on every call',
      () => ({
        getItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
        removeItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      }),
    ],
    [
      'a full storage',
      () => {
        const s = new MemoryStorage();
        s.failWrites = true;
        return s;
      },
    ],
  ])('with %s starts cold and records without a failure', (_name, make) => {
    const warm = new WarmStart(make(), BASE, () => 1_000);
    expect(warm.load()).toBeNull();
    // The tab list is accepted without any earlier entry, so this call does reach the storage and
    // its exception has to be caught in `save`.
    expect(() => warm.record(NAVS, undefined, body(navs))).not.toThrow();
  });
});

/** Replies held until released; records what was asked. */
function heldApi(replies: Record<string, unknown>) {
  const asked: string[] = [];
  const held: (() => void)[] = [];
  const http = {
    baseUrl: BASE,
    get(path: string, options: GetOptions = {}): Promise<HttpReply> {
      // The query is appended with a '?' even if the path already has one, hence the two question
      // marks in an expected request below.
      const q = options.query
        ? `?${new URLSearchParams(options.query as Record<string, string>)}`
        : '';
      asked.push(path + q);
      return new Promise((resolve, reject) => {
        // The reply is looked up on release, and a path without one is rejected, which is how a
        // failed request is played.
        held.push(() =>
          path in replies
            ? resolve({ status: 200, data: body(replies[path]) })
            : reject(new Error(`no ${path}`)),
        );
      });
    },
  };
  const release = async () => {
    // `splice(0)` empties the list first, so a request caused by these answers waits for the next
    // release.
    for (const r of held.splice(0)) r();
    // Each timer turn lets the waiting promise callbacks run, so the store has handled the replies
    // and sent its next request before the test goes on.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return { http: http as unknown as Http, asked, release };
}

describe('showWarmScreen', () => {
  const screenOf = () => {
    const s = new WarmStart(filled(), BASE, () => 1_000).load();
    if (!s) throw new Error('no screen');
    return s;
  };

  it('shows the kept screen at once, arms no paging, then loads the first tab afresh', async () => {
    // One module instead of the kept two, and goods ids from 100 instead of 1 and 2, so the checks
    // can tell fresh data from kept data.
    const fresh = [{ type: 'interface', interfaceLink: '/goods/list?list=featured' }];
    const api = heldApi({
      [NAVS]: navs,
      '/auto_index/auto_index/t1': fresh,
      '/goods/list?list=featured': {
        goods: Array.from({ length: 20 }, (_, i) => ({ id: 100 + i })),
        rank: 20,
      },
    });
    const errors: unknown[] = [];
    const store = new HomeStore({ http: api.http, onUncaughtError: (e) => errors.push(e) });
    showWarmScreen(store, screenOf(), (e) => errors.push(e));
    expect(store.navs.map((n) => n.id)).toEqual(['t1', 't2']);
    expect(store.keywords).toBe('面霜');
    expect(store.getGoodsList('t1')?.map((g) => g.id)).toEqual([1, 2]);
    expect(store.moreMask.isDisable(0)).toBe(true);
    expect(api.asked).toEqual([]);

    // Not awaited yet: the reply is held, and waiting here would never end.
    const loading = store.fetchNavs();
    await api.release();
    await loading;
    // Until the fresh page lands, the kept goods stay.
    expect(api.asked).toEqual([NAVS, '/auto_index/auto_index/t1']);
    expect(store.getGoodsList('t1')?.map((g) => g.id)).toEqual([1, 2]);
    // Answers the modules, whose link leads to the goods request; the release after it answers the
    // goods.
    await api.release();
    expect(api.asked.at(-1)).toBe(
      '/goods/list?list=featured?rank=0&rt_type=0&orderby=default_desc',
    );
    await api.release();
    expect(store.getModules('t1')?.map((m) => m.type)).toEqual(['interface']);
    expect(store.getGoodsList('t1')?.[0]?.id).toBe(100);
    expect(store.moreMask.isDisable(0)).toBe(false);
    expect(errors).toEqual([]);
  });

  it('empties the store when the fresh tab list differs, as a pull with changed tabs does', async () => {
    // The first tab is now 't2', so the ids differ and `showWarmScreen` resets the store before it
    // refreshes that tab.
    const api = heldApi({ [NAVS]: [{ id: 't2' }, { id: 't3' }], '/auto_index/auto_index/t2': [] });
    const store = new HomeStore({ http: api.http });
    showWarmScreen(store, screenOf(), () => {});
    const loading = store.fetchNavs();
    await api.release();
    await loading;
    expect(store.getModules('t1')).toBeUndefined();
    expect(store.getGoodsList('t1')).toBeUndefined();
    expect(api.asked).toEqual([NAVS, '/auto_index/auto_index/t2']);
  });

  it('keeps the kept screen when the tab list fails', async () => {
    const api = heldApi({});
    const store = new HomeStore({ http: api.http });
    showWarmScreen(store, screenOf(), () => {});
    // The catch is attached before the release, so the rejection becomes a value instead of being
    // reported as unhandled.
    const loading = store.fetchNavs().catch(() => 'failed');
    await api.release();
    expect(await loading).toBe('failed');
    expect(store.navs.map((n) => n.id)).toEqual(['t1', 't2']);
    expect(store.getGoodsList('t1')).toHaveLength(2);
    // No modules are asked for, because the refresh waits for a new tab list to replace the kept
    // one.
    expect(api.asked).toEqual([NAVS]);
  });
});

/*
 * Checks the stored start screen from both ends: what a `WarmStart` writes and reads back, and how
 * a `HomeStore` filled from that screen behaves once live replies arrive. One storage handed to
 * two `run()` calls plays two visits of the page, the first often made by `filled()`, which
 * records the four replies of a start screen. Each run has a fixed time, so the age of a part is
 * simply the difference of two numbers. In the second half `heldApi` keeps replies back until
 * `release()`, which lets a test look at the store between one request and the next.
 */
import { describe, expect, it } from 'vitest';
import { type GetOptions, type Http, type HttpReply, parseJson } from '../libs/http.ts';
import { isJsonObject } from '../models/codec.ts';
import type { JsonObject } from '../models/json.ts';
import { KZBHomeNavigator } from '../models/navigator.ts';
import { SortOrderBy } from '../models/sort_param.ts';
import { HomeStore } from './store.ts';
import { WARM_FORMAT, WARM_MAX_AGE_MS, WARM_MAX_BYTES } from './warm_entry.ts';
import { sameTabs, showWarmScreen, WarmStart, type WarmStorage } from './warm_start.ts';

const BASE = 'https://api.example';
/**
 * Tests read and plant entries under this key directly, so it must be the one `WarmStart` uses;
 * otherwise the checks for null would pass whatever was stored.
 */
const KEY = `kzb.warm:${BASE}`;
const NAVS = '/v2/auto_index/navilist/store_index_modules';
const KEYWORDS = '/goods/search/indicate_words';
/**
 * `keepReply` compares queries as JSON text, so the order of these properties counts as well as
 * their values.
 */
const DEFAULT = { rank: 0, rt_type: 0, orderby: 'default_desc' };

/**
 * Goes through `parseJson`, not `JSON.parse`, so that a number keeps the spelling it came with:
 * the first test expects 3.0 back as '3.0'.
 */
const bodyOf = (text: string): JsonObject => {
  const parsed = parseJson(text);
  if (!isJsonObject(parsed)) throw new Error('not an object');
  return parsed;
};
const body = (data: unknown) => bodyOf(JSON.stringify({ code: 0, data }));
/**
 * The first id decides which modules are kept: with t1 in front, only the modules path ending in
 * t1 is recognised.
 */
const navs = [{ id: 't1', title: '精选' }, { id: 't2' }];
/**
 * The `interface` module's link is the path under which a goods page is recognised. It stands
 * second, so finding it means passing over a module of another type.
 */
const modules = [
  { type: 'carousel', height: '420', dataList: [{ imgURL: 'https://img.example/1.jpg' }] },
  { type: 'interface', interfaceLink: '/goods/list?list=featured' },
];
// As the server wrote it: 3.0 is a real literal, which JSON.stringify would turn into 3.
const goodsReply = () =>
  bodyOf('{"code":0,"data":{"goods":[{"id":1,"price_shop":3.0},null,{"id":2}],"rank":20}}');

/**
 * The items outlive a `WarmStart`, which is how a second run finds what the first one saved.
 */
class MemoryStorage implements WarmStorage {
  items = new Map<string, string>();
  failWrites = false;
  getItem(key: string) {
    // A missing key must give null, as the browser's storage does; the `toBeNull` checks on
    // dropped entries rest on it.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Thrown before the map is touched, so a failed write leaves the older value in place.
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const HEADER = 'X-Shop-Account';
const SHOPPER = 'shopper-a';

/** A run of the page for the shopper whose header the host's first answer carries. */
function run(storage: WarmStorage | null, at: number, shopper: string | null = SHOPPER) {
  // Time stands still within a run: recorded at 1,000 and read by a run at 2,000, a part is 1,000
  // ms old.
  const warm = new WarmStart(storage, BASE, HEADER, () => at);
  // The shopper is made known before the caller can load or record. With null the answer carries
  // no headers at all, which is the case of a host that names nobody.
  warm.hear(new Headers(shopper === null ? {} : { [HEADER]: shopper, 'X-Sign': 'abc' }));
  return warm;
}

/** A storage with the start screen recorded at `at`. */
async function filled(at = 1_000, shopper = SHOPPER) {
  const storage = new MemoryStorage();
  const warm = run(storage, at, shopper);
  // The order of the calls matters though they are awaited together: modules are accepted only
  // once the tab list has given the first tab's id, and goods only once the modules have given
  // their link.
  await Promise.all([
    warm.record(NAVS, undefined, body(navs)),
    warm.record(KEYWORDS, undefined, body('面霜')),
    warm.record('/auto_index/auto_index/t1', undefined, body(modules)),
    warm.record('/goods/list?list=featured', DEFAULT, goodsReply()),
  ]);
  return storage;
}

describe('WarmStart', () => {
  it('gives back the last start screen, decoded as the replies were', async () => {
    const screen = run(await filled(), 2_000).load();
    expect(screen?.navs.map((n) => n.id)).toEqual(['t1', 't2']);
    expect(screen?.keywords).toBe('面霜');
    expect(screen?.navId).toBe('t1');
    expect(screen?.modules?.map((m) => m.type)).toEqual(['carousel', 'interface']);
    // Null entries are left out, as in a fresh page; 3.0 keeps its text.
    expect(screen?.goods?.map((g) => g.id)).toEqual([1, 2]);
    // The reply is kept as a string inside the entry's own JSON, hence the escaped quotes. Had it
    // been parsed and written again with `JSON.stringify`, the price would read 3.
    expect((await filled()).getItem(KEY)).toContain('\\"price_shop\\":3.0');
    expect(screen?.goods?.[0]?.priceShop).toBe('3.0');
  });

  it('keeps nothing of other replies: other tabs, other sortings, later pages, the coupon', async () => {
    // None of the four replies below fits a branch of `keepReply`: t2 is not the first tab, the
    // two goods queries differ from the default in one property each, and the last path is not a
    // known one. Comparing the whole stored text also catches a changed time.
    const storage = await filled();
    const before = storage.getItem(KEY);
    const warm = run(storage, 1_000);
    warm.load();
    await Promise.all([
      warm.record('/auto_index/auto_index/t2', undefined, body([{ type: 'topic' }])),
      warm.record('/goods/list?list=featured', { ...DEFAULT, orderby: 'sell_desc' }, goodsReply()),
      warm.record('/goods/list?list=featured', { ...DEFAULT, rank: 20 }, goodsReply()),
      warm.record('/v1/bulkbuy/ticket/notify/show', undefined, body({ is_show: true })),
    ]);
    expect(storage.getItem(KEY)).toBe(before);
  });

  it('forgets the modules and goods of a first tab that is no longer first', async () => {
    const storage = await filled();
    const warm = run(storage, 1_000);
    warm.load();
    // t1 is still in the list but now second. The first id goes from t1 to t9, so the parts that
    // belonged to t1 must go, or they would be shown under t9.
    await warm.record(NAVS, undefined, body([{ id: 't9' }, ...navs]));
    const screen = run(storage, 1_000).load();
    expect(screen?.navId).toBe('t9');
    expect(screen?.modules).toBeUndefined();
    expect(screen?.goods).toBeUndefined();
  });

  /** The filled entry with some of its keys replaced (undefined: left out). */
  const entry = async (change: Record<string, unknown>) => {
    // Each call starts from a new storage, so the cases of the table below cannot affect one
    // another.
    const storage = await filled();
    // The replies are strings within the entry, so this round trip leaves their text alone. A key
    // set to undefined is left out by `JSON.stringify`, which is how a part is removed.
    const e = { ...JSON.parse(storage.getItem(KEY) ?? '{}'), ...change };
    storage.setItem(KEY, JSON.stringify(e));
    return storage;
  };
  const raw = (text: string) => {
    const storage = new MemoryStorage();
    storage.setItem(KEY, text);
    return storage;
  };
  // Text and time in the stored shape of a reply; the default time matches `filled()`, so a case
  // that changes only the data stays fresh.
  const part = (data: unknown, at = 1_000) => ({ text: JSON.stringify({ code: 0, data }), at });
  // Some cases make `decodeEntry` return null and others make it throw; both must end alike. For
  // the age case, tabs stamped 1,000 - 86,400,000 - 1 and read at 2,000 are 86,401,001 ms old,
  // over the day's 86,400,000. For the size case, the padding alone is 262,144 characters, so the
  // other keys push the entry over the limit.
  it.each<[string, MemoryStorage | Promise<MemoryStorage>]>([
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
    ['an entry of nobody', entry({ who: undefined })],
  ])('starts cold and drops the entry: %s', async (_name, made) => {
    // The table holds plain storages and promises of one; awaiting works for both.
    const storage = await made;
    expect(run(storage, 2_000).load()).toBeNull();
    // The entry is removed, not just passed over, so the next visit does not meet it again.
    expect(storage.getItem(KEY)).toBeNull();
  });

  it('saves again only what it reads: keys it does not know are not carried along', async () => {
    const storage = await entry({
      extra: 'from an older page',
      navs: { ...part(navs), note: 'x' },
    });
    const warm = run(storage, 1_000);
    expect(warm.load()).not.toBeNull();
    // Ownership is settled before the record below, so that record adds to the loaded entry
    // instead of starting a new one.
    expect(await warm.owned()).toBe(true);
    // A new hint forces a save. What is written then is the copy `decodeEntry` built key by key,
    // so `extra` and `note` have no way into it.
    await warm.record(KEYWORDS, undefined, body('面膜'));
    const saved = JSON.parse(storage.getItem(KEY) ?? '{}');
    expect(Object.keys(saved).sort()).toEqual(
      ['base', 'goods', 'keywords', 'modules', 'navId', 'navs', 'v', 'who'].sort(),
    );
    expect(Object.keys(saved.navs).sort()).toEqual(['at', 'text']);
  });

  it('keeps a digest of the shopper, never the header value', async () => {
    const text = (await filled()).getItem(KEY) ?? '';
    expect(text).not.toContain(SHOPPER);
    // SHA-256 gives 256 bits, and at four bits per hex digit that is 64 digits.
    expect(JSON.parse(text).who).toMatch(/^[0-9a-f]{64}$/);
  });

  // The host's first answer decides, before anything is shown.
  it.each<[string, string | null, boolean]>([
    ['the same shopper', SHOPPER, true],
    ['another shopper', 'shopper-b', false],
    ['no shopper header in the answer', null, false],
  ])('shows the kept screen to %s: %s', async (_name, shopper, mine) => {
    const storage = await filled();
    const warm = run(storage, 1_000, shopper);
    // Loading succeeds in all three cases, since it does not judge whose screen it is. A caller
    // must wait for `owned()` before showing anything.
    expect(warm.load()).not.toBeNull();
    expect(await warm.owned()).toBe(mine);
    // A screen that belongs to someone else is also deleted, while the owner's stays for the next
    // visit.
    expect(storage.getItem(KEY) !== null).toBe(mine);
  });

  it("keeps the next shopper's screen under their own digest, and none for a host that names nobody", async () => {
    const storage = await filled();
    const b = run(storage, 1_000, 'shopper-b');
    b.load();
    // This finds that the entry is shopper-a's and drops it, so the tabs recorded next start an
    // entry under shopper-b's digest.
    await b.owned();
    await b.record(NAVS, undefined, body([{ id: 'b1' }]));
    const b2 = run(storage, 1_000, 'shopper-b');
    expect(b2.load()?.navId).toBe('b1');
    expect(await b2.owned()).toBe(true);
    const kept = await filled();
    const before = kept.getItem(KEY);
    // Without a shopper there is no digest to save under, so the record does nothing and the
    // earlier entry stays as it was.
    await run(kept, 1_000, null).record(NAVS, undefined, body([{ id: 'n1' }]));
    expect(kept.getItem(KEY)).toBe(before);
  });

  it('keeps nothing more once another shopper signs in within the run', async () => {
    const storage = new MemoryStorage();
    const warm = run(storage, 1_000);
    await warm.record(NAVS, undefined, body(navs));
    warm.hear(new Headers({ [HEADER]: 'shopper-b' }));
    await warm.record(NAVS, undefined, body([{ id: 'b1' }]));
    // The second record is not saved, and the entry made before the change of shopper is gone as
    // well.
    expect(storage.getItem(KEY)).toBeNull();
  });

  it('shows no stale part: modules older than a day are left out, the tabs still shown', async () => {
    // One millisecond over a day when read at 1,000. The goods are still fresh, but `decodeEntry`
    // looks at them only inside the branch for fresh modules, so they are left out too.
    const storage = await entry({ modules: part(modules, 1_000 - WARM_MAX_AGE_MS - 1) });
    const screen = run(storage, 1_000).load();
    expect(screen?.navs).toHaveLength(2);
    expect(screen?.modules).toBeUndefined();
    expect(screen?.goods).toBeUndefined();
  });

  it('keeps no entry larger than the limit', async () => {
    const storage = await filled();
    const warm = run(storage, 1_000);
    warm.load();
    // Shows that the limit counts bytes, not characters. Each title has 50 characters of three
    // bytes, so the 3,000 goods come to roughly 236,000 characters in the entry, below 262,144,
    // but well over 500,000 bytes.
    const big = {
      goods: Array.from({ length: 3000 }, (_, i) => ({ id: i, title: '很长的名字'.repeat(10) })),
      rank: 20,
    };
    await warm.record('/goods/list?list=featured', DEFAULT, body(big));
    // The smaller entry saved earlier is not left behind either.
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
  ])('with %s starts cold and records without a failure', async (_name, make) => {
    const warm = run(make(), 1_000);
    expect(warm.load()).toBeNull();
    // A failed save must not reach the caller, as the page works without a stored screen.
    await expect(warm.record(NAVS, undefined, body(navs))).resolves.toBeUndefined();
  });
});

/** Replies held until released; records what was asked. */
function heldApi(replies: Record<string, unknown>) {
  const asked: string[] = [];
  const held: (() => void)[] = [];
  const http = {
    baseUrl: BASE,
    get(path: string, options: GetOptions = {}): Promise<HttpReply> {
      // The query is joined with a question mark even when the path already has one, which is why
      // the expected goods requests below contain two.
      const q = options.query
        ? `?${new URLSearchParams(options.query as Record<string, string>)}`
        : '';
      asked.push(path + q);
      return new Promise((resolve, reject) => {
        // The replies are looked up on release, not when asked, so a test can change `replies`
        // while a request waits. A path that is not listed rejects.
        held.push(() =>
          path in replies
            ? resolve({ status: 200, data: body(replies[path]) })
            : reject(new Error(`no ${path}`)),
        );
      });
    },
  };
  const release = async () => {
    // `splice(0)` empties the list before the replies go out, so a request made in answer to one
    // of them waits for the next `release()`. Tabs, modules and goods therefore take three
    // releases.
    for (const r of held.splice(0)) r();
    // Timer turns let the store's promise chains run on, so its follow-up requests are already in
    // `asked` when this returns.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return { http: http as unknown as Http, asked, release };
}

describe('showWarmScreen', () => {
  const screenOf = async () => {
    const s = run(await filled(), 1_000).load();
    if (!s) throw new Error('no screen');
    return s;
  };

  it('shows the kept screen at once, arms no paging, then loads the first tab afresh', async () => {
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
    showWarmScreen(store, await screenOf(), (e) => errors.push(e));
    expect(store.navs.map((n) => n.id)).toEqual(['t1', 't2']);
    expect(store.keywords).toBe('面霜');
    expect(store.getGoodsList('t1')?.map((g) => g.id)).toEqual([1, 2]);
    // Paging stays off because the kept goods are only an earlier first page; it comes on below
    // once the fresh page has landed.
    expect(store.moreMask.isDisable(0)).toBe(true);
    expect(api.asked).toEqual([]);

    // Not awaited yet: its reply is held, so waiting here before the release would never end.
    const loading = store.fetchNavs();
    await api.release();
    await loading;
    // Until the fresh page lands, the kept goods stay.
    expect(api.asked).toEqual([NAVS, '/auto_index/auto_index/t1']);
    expect(store.getGoodsList('t1')?.map((g) => g.id)).toEqual([1, 2]);
    await api.release();
    expect(api.asked.at(-1)).toBe(
      '/goods/list?list=featured?rank=0&rt_type=0&orderby=default_desc',
    );
    await api.release();
    // The fresh modules have no carousel, so its absence shows that the kept modules were
    // replaced, not merged.
    expect(store.getModules('t1')?.map((m) => m.type)).toEqual(['interface']);
    expect(store.getGoodsList('t1')?.[0]?.id).toBe(100);
    expect(store.moreMask.isDisable(0)).toBe(false);
    expect(errors).toEqual([]);
  });

  it('empties the store when the fresh tab list differs, as a pull with changed tabs does', async () => {
    // The new first tab has no modules and thus no goods link, so the requests end after two.
    const api = heldApi({ [NAVS]: [{ id: 't2' }, { id: 't3' }], '/auto_index/auto_index/t2': [] });
    const store = new HomeStore({ http: api.http });
    showWarmScreen(store, await screenOf(), () => {});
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
    showWarmScreen(store, await screenOf(), () => {});
    // The handler is attached at once, so the rejection during `release()` is not reported as
    // unhandled.
    const loading = store.fetchNavs().catch(() => 'failed');
    await api.release();
    expect(await loading).toBe('failed');
    expect(store.navs.map((n) => n.id)).toEqual(['t1', 't2']);
    expect(store.getGoodsList('t1')).toHaveLength(2);
    expect(api.asked).toEqual([NAVS]);
  });

  it('tells tab lists apart by their ids, not by the ids run together', async () => {
    const tabs = (...ids: string[]) => ids.map((id) => KZBHomeNavigator.fromJson({ id }));
    // Both lists run together to 123, so comparing joined ids would call them equal. The last pair
    // below is the same trap with an empty id.
    expect(sameTabs(tabs('1', '23'), tabs('12', '3'))).toBe(false);
    expect(sameTabs(tabs('a', 'b'), tabs('a', 'b'))).toBe(true);
    expect(sameTabs(tabs('a'), tabs('a', ''))).toBe(false);
    // A fresh list 12,3 where 1,23 was kept empties the store as a changed list does.
    const api = heldApi({ [NAVS]: [{ id: '12' }, { id: '3' }], '/auto_index/auto_index/12': [] });
    const store = new HomeStore({ http: api.http });
    const screen = { ...(await screenOf()), navs: tabs('1', '23'), navId: '1' };
    showWarmScreen(store, screen, () => {});
    const loading = store.fetchNavs();
    await api.release();
    await loading;
    expect(store.getModules('1')).toBeUndefined();
  });

  it('lets a sorting chosen on the kept screen stand when the fresh tab list lands', async () => {
    const api = heldApi({
      [NAVS]: navs,
      '/auto_index/auto_index/t1': modules,
      '/goods/list?list=featured': { goods: [{ id: 9 }], rank: 1 },
    });
    const store = new HomeStore({ http: api.http });
    showWarmScreen(store, await screenOf(), () => {});
    const param = store.getSortParam('t1');
    param.orderby = SortOrderBy.sell_desc;
    store.setSortParam('t1', param);
    const loading = store.fetchNavs();
    for (let i = 0; i < 3; i++) await api.release();
    await loading;
    expect(store.getSortParam('t1').orderby).toBe(SortOrderBy.sell_desc);
    // The last goods request counts: it must carry the chosen sorting, not the default that a new
    // tab list might have brought back.
    expect(api.asked.filter((a) => a.startsWith('/goods/list')).at(-1)).toBe(
      '/goods/list?list=featured?rank=0&rt_type=0&orderby=sell_desc',
    );
    // A pull or the host's reload resets it, as ever.
    await Promise.all([store.fetchNavs(), api.release()]);
    const pulled = store.refresh('t1');
    for (let i = 0; i < 3; i++) await api.release();
    await pulled;
    expect(store.getSortParam('t1').orderby).toBe(SortOrderBy.default_desc);
  });

  /** A stand-in for the mark: records whether it is shown; `tap` reloads. */
  const fakeMark = () => {
    // Only `hidden` exists on this element. It starts true, so a false seen later means that the
    // mark was really shown.
    const state = { made: 0, el: { hidden: true } as HTMLElement, tap: () => {} };
    const make = (reload: () => void) => {
      state.made++;
      state.tap = reload;
      return state.el;
    };
    return { state, make };
  };

  it.each<[string, Record<string, unknown>]>([
    ['modules', { [NAVS]: navs }],
    ['first goods page', { [NAVS]: navs, '/auto_index/auto_index/t1': modules }],
  ])(
    'marks the kept screen as not fresh when its %s fail, and a tap loads it again',
    async (_name, replies) => {
      const api = heldApi(replies);
      const errors: unknown[] = [];
      const store = new HomeStore({ http: api.http, onUncaughtError: (e) => errors.push(e) });
      const { state, make } = fakeMark();
      const reported: unknown[] = [];
      showWarmScreen(store, await screenOf(), (e) => reported.push(e), make);
      const loading = store.fetchNavs();
      // Three releases cover the longer case; when the modules fail there is no goods request, and
      // the last one finds nothing held.
      for (let i = 0; i < 3; i++) await api.release();
      await loading;
      expect([state.made, state.el.hidden]).toEqual([1, false]);
      // The failure goes to the callback given to `showWarmScreen` and not to the store's own
      // handler, so it is reported once.
      expect(reported).toHaveLength(1);
      expect(errors).toEqual([]);
      // The shop answers again: the tap loads the tab afresh and the mark goes.
      Object.assign(replies, {
        '/auto_index/auto_index/t1': modules,
        '/goods/list?list=featured': { goods: [{ id: 9 }], rank: 1 },
      });
      // Works on the same store and api: `replies` was changed in place, and `heldApi` reads that
      // very object.
      state.tap();
      // Hidden at the tap itself, before any reply; it would have to come back if the load failed
      // again.
      expect(state.el.hidden).toBe(true);
      for (let i = 0; i < 3; i++) await api.release();
      expect(store.getGoodsList('t1')?.map((g) => g.id)).toEqual([9]);
      expect(state.el.hidden).toBe(true);
      // The second load used the element already made.
      expect(state.made).toBe(1);
    },
  );
});

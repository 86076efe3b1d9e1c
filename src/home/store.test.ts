/*
 * Drives a real `HomeStore` over HTTP against a local test server and checks what it stores, what
 * it requests and how often it notifies. A test sets replies with `api.on`, or parks requests with
 * `api.hold` so that it decides which reply lands first, then reads `api.seen` for what went out.
 * `populated` gives most tests a loaded store, and `snapshot` taken before and after an operation
 * proves that a failure left no trace. Waiting goes through the one-shot promises of `makeStore`,
 * since some work outlives the promise the store returns.
 */
import fc from 'fast-check';
import { stringify } from 'lossless-json';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deferred,
  envelope,
  json,
  type Reply,
  startTestApi,
  type TestApi,
} from '../../test_support/http_test_server.ts';
import { mutatedJson, parseReply } from '../../test_support/test_json.ts';
import { type AuthChannel, Http } from '../libs/http.ts';
import { KZBSortParam, SortOrderBy } from '../models/sort_param.ts';
import { HomeStore } from './store.ts';

/**
 * These are bare paths, fit for comparing with the `path` of a seen request; its `url` also
 * carries the query. The module paths end in the tab's id.
 */
const NAVS = '/v2/auto_index/navilist/store_index_modules';
const MODULES_A = '/auto_index/auto_index/a';
const MODULES_B = '/auto_index/auto_index/b';
const GOODS = '/goods/list';
const REPOS = '/goods/repository/type';
const KEYWORDS = '/goods/search/indicate_words';
const COUPON = '/v1/bulkbuy/ticket/notify/show';
const COUPON_CLOSE = '/v1/bulkbuy/ticket/notify/close';

/**
 * Tab a sits at position 0 and tab b at position 1. The flag masks go by position, so
 * `isDisable(0)` in the tests below speaks of tab a.
 */
const navsData = [{ id: 'a', title: 'A' }, { id: 'b' }];
/**
 * The `interface` module names the path a tab's goods come from. Tab b gets only a carousel, which
 * makes it the tab that cannot load goods.
 */
const modulesA = [{ type: 'carousel' }, { type: 'interface', interfaceLink: GOODS }];
/**
 * `rank` is the cursor the next request must send, independent of the ids: `goodsPage(19, 39, 20)`
 * holds ids 20 to 38 and leaves the cursor at 39.
 */
const goodsPage = (count: number, rank: number, first = 0) =>
  envelope({ goods: Array.from({ length: count }, (_, i) => ({ id: first + i })), rank });
const idsOf = (store: HomeStore, navId = 'a') => store.getGoodsList(navId)?.map((g) => g.id);

// Signs like a host would, so the test can see that the signed text is what went out.
const channel: AuthChannel = {
  invokeMethod: async <T>(_method: string, args?: unknown) =>
    ({ 'X-Sign': `signed:${String(args)}` }) as T,
};

/**
 * One server serves the whole file. Counts such as "one goods request" include those made by
 * `populated`, so they need the request log to start empty in each test.
 */
let api: TestApi;
beforeAll(async () => {
  api = await startTestApi();
});
afterAll(() => api.close());
beforeEach(() => api.reset());

/**
 * Builds a new store for each call, so no tab, flag or error count passes from one test to the
 * next.
 */
function makeStore() {
  const errors: unknown[] = [];
  // Replaced after each error, so one promise stands for one failure. Ask for it before the
  // failure can arrive: asked for afterwards, it waits for the next one and the test hangs.
  let failed = deferred<unknown>();
  const store = new HomeStore({
    http: new Http(api.baseUrl, channel),
    onUncaughtError: (error) => {
      errors.push(error);
      failed.resolve(error);
      failed = deferred<unknown>();
    },
  });
  let calls = 0;
  let changed = deferred();
  // The count goes up before the promise resolves, so a test woken by `nextChange` already reads
  // the new number.
  store.addListener(() => {
    calls++;
    changed.resolve();
    changed = deferred();
  });
  return {
    store,
    errors,
    // A function, because tests destructure this object and a plain number would stay at its value
    // from that moment.
    calls: () => calls,
    /** Resolves at the next listener call. */
    nextChange: () => changed.promise,
    nextUncaught: () => failed.promise,
  };
}

/** A store with tabs, the modules and a full first goods page of tab a, warehouses and keywords. */
async function populated() {
  // The order matters: goods can be loaded only once the tab's modules have named their path. The
  // full page of 20 leaves tab a with its paging flag on and its cursor at 20, the starting point
  // of the paging tests.
  api.on(NAVS, envelope(navsData));
  api.on(MODULES_A, envelope(modulesA));
  api.on(MODULES_B, envelope([{ type: 'carousel' }]));
  api.on(GOODS, goodsPage(20, 20));
  api.on(REPOS, envelope([{ rt_type: 1, rt_title: '保税仓' }]));
  api.on(KEYWORDS, envelope('面膜'));
  const s = makeStore();
  await s.store.fetchNavs();
  await s.store.fetchModules('a');
  await s.store.fetchModules('b');
  await s.store.resetGoods('a');
  await s.store.fetchRepos();
  await s.store.fetchKeyWords();
  // Sets a flag on tab b as well, so a to-top mask that is wrongly cleared or moved shows up in a
  // comparison.
  s.store.totopEnable(1);
  return s;
}

/** Everything a failed operation must leave alone, the notification count included. */
function snapshot(store: HomeStore) {
  // The data is turned into text at once, so a later change in place cannot alter an earlier
  // snapshot. Maps are spread into entries because `JSON.stringify` writes a Map as `{}`, and the
  // mask bits stay outside the text because it throws on a bigint.
  return {
    version: store.version,
    text: JSON.stringify({
      navs: store.navs,
      keywords: store.keywords,
      sortParams: [...store.sortParams],
      modules: [...store.modules],
      goods: [...store.goodsLists],
      repos: store.repos,
    }),
    masks: [store.repoMask, store.totopMask, store.moreMask, store.stickyMask].map((m) => m.bits),
  };
}

/**
 * Gives queued promise callbacks and deferred notifications one turn of the event loop. It does
 * not promise that a reply still on the wire has arrived; for that, wait on the operation's
 * promise, `nextChange` or `nextUncaught`.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('loading', () => {
  it('loads the tabs with the host headers signed for the URL that went out', async () => {
    api.on(NAVS, envelope(navsData, 3));
    const { store, calls } = makeStore();
    await store.fetchNavs();
    expect(store.navs.map((n) => n.id)).toEqual(['a', 'b']);
    expect(calls()).toBe(1);
    // The expected signature is built from the URL the server received, so the check fails if the
    // store signs one URL and sends another. Node lower-cases incoming header names, hence
    // `x-sign`.
    expect(api.seen[0].headers['x-sign']).toBe(`signed:${api.seen[0].url}`);
  });

  it('loads the search hint text', async () => {
    api.on(KEYWORDS, envelope('面膜'));
    const { store } = makeStore();
    await store.fetchKeyWords();
    expect(store.keywords).toBe('面膜');
  });

  it('appends the entry for all warehouses after the server entries, without notifying', async () => {
    api.on(REPOS, envelope([{ rt_type: 1, rt_title: '保税仓' }]));
    const { store, calls } = makeStore();
    await store.fetchRepos();
    // Announcements may come after the operation has resolved, so a count of zero means something
    // only after this turn.
    await settle();
    // The added entry has type 0, the same value a goods request carries as `rt_type=0` when no
    // warehouse was chosen.
    expect(store.repos.map((r) => [r.title, r.type])).toEqual([
      ['保税仓', 1],
      ['全部仓库', 0],
    ]);
    expect(calls()).toBe(0);
  });

  it('puts the navigator id into the module path unchanged', async () => {
    api.on('/auto_index/auto_index/7', envelope([{ type: 'topic' }]));
    const { store } = makeStore();
    await store.fetchModules('7');
    expect(store.getModules('7')?.[0].type).toBe('topic');
  });
});

describe('refresh and paging', () => {
  it('loads the modules, resets the sorting and loads the first page', async () => {
    api.on(NAVS, envelope(navsData));
    api.on(MODULES_A, envelope(modulesA));
    api.on(GOODS, goodsPage(20, 20));
    const { store, nextChange, calls } = makeStore();
    await store.fetchNavs();
    // Keeps the object itself, so the test can tell a replaced sort parameter from one changed in
    // place.
    const chosen = store.getSortParam('a');
    chosen.orderby = SortOrderBy.price_asc;
    // Waits for two announcements, the modules and then the goods. It is set up before the refresh
    // starts so that neither can slip by, and it is needed because `refresh` resolves without
    // waiting for the goods page.
    const goodsShown = nextChange().then(nextChange);
    await store.refresh('a');
    expect(store.getModules('a')?.map((m) => m.type)).toEqual(['carousel', 'interface']);
    expect(store.getSortParam('a')).not.toBe(chosen);
    await goodsShown;
    // One announcement each for the tab list, the modules and the goods; dropping the old sort
    // choice adds none of its own.
    expect(calls()).toBe(3);
    expect(api.seen.at(-1)?.url).toBe('/goods/list?rank=0&rt_type=0&orderby=default_desc');
    expect(idsOf(store)).toHaveLength(20);
    expect(store.getSortParam('a').rank).toBe(20);
    expect(store.moreMask.isDisable(0)).toBe(false);
  });

  it('leaves sorting and goods alone for a tab without a goods module', async () => {
    const { store } = await populated();
    const param = store.getSortParam('a');
    param.orderby = SortOrderBy.sell_desc;
    api.on(MODULES_A, envelope([{ type: 'topic' }]));
    await store.refresh('a');
    await settle();
    expect(store.getModules('a')?.map((m) => m.type)).toEqual(['topic']);
    // `toBe` asks for the same object: without a goods module the refresh must not even replace
    // the parameter by an equal one.
    expect(store.getSortParam('a')).toBe(param);
    expect(idsOf(store)).toHaveLength(20);
    // The single goods request is the one `populated` made.
    expect(api.seen.filter((r) => r.path === GOODS)).toHaveLength(1);
  });

  it.each([
    [20, true],
    [19, false],
  ])('a first page of %s goods leaves paging on: %s', async (count, more) => {
    const { store } = await populated();
    api.on(GOODS, goodsPage(count, 7));
    await store.resetGoods('a');
    // A set bit means more pages may follow, so `isDisable` is the opposite of `more`. The limit
    // is 20 entries: 19 already count as the last page.
    expect(store.moreMask.isDisable(0)).toBe(!more);
  });

  it('appends the next page with the cursor of the last reply, then stops', async () => {
    const { store } = await populated();
    api.on(GOODS, goodsPage(19, 39, 20));
    await store.appendGoods('a');
    // Rank 20 is the cursor from the first page's reply. The 19 goods that come back bring the
    // list to 39, and being fewer than 20 they end the paging.
    expect(api.seen.at(-1)?.url).toBe('/goods/list?rank=20&rt_type=0&orderby=default_desc');
    expect(idsOf(store)).toEqual(Array.from({ length: 39 }, (_, i) => i));
    expect(store.getSortParam('a').rank).toBe(39);
    expect(store.moreMask.isDisable(0)).toBe(true);
  });

  it('counts null entries towards a full page but keeps only the goods', async () => {
    const { store } = await populated();
    // Nineteen goods and one null make 20 entries. Counting after the nulls were removed would
    // give 19 and stop the paging too early.
    api.on(GOODS, envelope({ goods: [...Array(19).fill({ id: 1 }), null], rank: 40 }));
    await store.resetGoods('a');
    expect(idsOf(store)).toHaveLength(19);
    expect(store.moreMask.isDisable(0)).toBe(false);
  });

  it('sends the sort choice at once and announces it before and after the new page', async () => {
    const { store, calls, nextChange } = await populated();
    // Lets the announcement still due from `populated` go out first; otherwise it would be counted
    // as one of the sort choice's.
    await settle();
    const before = calls();
    const held = api.hold(GOODS);
    const param = store.getSortParam('a');
    param.orderby = SortOrderBy.price_desc;
    param.rtType = 2;
    param.rank = 0;
    store.setSortParam('a', param);
    store.repoDisable(0);
    // Nothing is announced synchronously. The sort choice and the cleared flag, made in the same
    // turn, then share a single announcement, which is why the count below rises by one and not
    // two.
    expect(calls()).toBe(before);
    await nextChange();
    expect(calls()).toBe(before + 1);
    const request = await held.next();
    expect(request.url).toBe('/goods/list?rank=0&rt_type=2&orderby=price_desc');
    request.respond(goodsPage(3, 3, 100));
    await nextChange();
    expect(calls()).toBe(before + 2);
    expect(idsOf(store)).toEqual([100, 101, 102]);
  });
});

describe('overlapping goods requests', () => {
  // Changes the parameter the store itself holds, in place. The cursor goes back to 0 because a
  // new order must start from the first page.
  const reorder = (store: HomeStore) => {
    const param = store.getSortParam('a');
    param.orderby = SortOrderBy.time_desc;
    param.rank = 0;
    store.setSortParam('a', param);
  };

  it.each([
    ['setSortParam', reorder],
    ['refresh', (store: HomeStore) => void store.refresh('a')],
    ['resetGoods', (store: HomeStore) => void store.resetGoods('a')],
  ])('a first page overtaken by %s changes nothing', async (_, overtake) => {
    const { store, nextChange, calls, errors } = await populated();
    const held = api.hold(GOODS);
    const stale = store.resetGoods('a');
    // Waiting until the old request has reached the server fixes the order: the overtaking one is
    // certainly the later of the two.
    const old = await held.next();
    overtake(store);
    const fresh = await held.next();
    fresh.respond(goodsPage(5, 222, 500));
    await nextChange();
    const seen = calls();
    // The late reply differs in all that could leak: ids from 900, cursor 111, and a full page
    // that would switch paging back on after the five goods of the newer one.
    old.respond(goodsPage(20, 111, 900));
    // An overtaken request resolves; a rejection here would fail the test.
    await stale;
    await settle();
    expect(idsOf(store)).toEqual([500, 501, 502, 503, 504]);
    expect(store.getSortParam('a').rank).toBe(222);
    expect(store.moreMask.isDisable(0)).toBe(true);
    expect(calls()).toBe(seen);
    expect(errors).toEqual([]);
  });

  it('a first page that arrives after reset changes nothing', async () => {
    const { store, calls } = await populated();
    const held = api.hold(GOODS);
    // Held from before the reset, so the last checks can see whether the stale reply wrote its
    // cursor, 111, into the parameter its request started with.
    const param = store.getSortParam('a');
    param.rank = 0;
    const stale = store.resetGoods('a');
    const old = await held.next();
    store.reset();
    await settle();
    const seen = calls();
    old.respond(goodsPage(20, 111));
    await stale;
    await settle();
    expect(store.getGoodsList('a')).toBeUndefined();
    expect(param.rank).toBe(0);
    // A full page would have set bit 0, so an empty mask shows that the stale reply did not touch
    // the flags either.
    expect(store.moreMask.bits).toBe(0n);
    expect(calls()).toBe(seen);
  });

  it('an append overtaken by a new sort choice changes nothing', async () => {
    const { store, nextChange } = await populated();
    const held = api.hold(GOODS);
    const append = store.appendGoods('a');
    const old = await held.next();
    reorder(store);
    const fresh = await held.next();
    fresh.respond(goodsPage(3, 3, 500));
    await nextChange();
    // Had this reply been taken, ids 20 to 39 would follow the newly sorted goods and the cursor
    // would jump from 3 to 40, so later pages would skip goods.
    old.respond(goodsPage(20, 40, 20));
    await append;
    expect(idsOf(store)).toEqual([500, 501, 502]);
    expect(store.getSortParam('a').rank).toBe(3);
    expect(store.moreMask.isDisable(0)).toBe(true);
  });

  it('a second append while one is under way sends nothing and resolves at once', async () => {
    const { store } = await populated();
    const held = api.hold(GOODS);
    const first = store.appendGoods('a');
    const request = await held.next();
    const second = store.appendGoods('a');
    // The first request is still held, so a second append that waited for it would lose this race
    // and give `waiting`.
    expect(
      await Promise.race([second.then(() => 'resolved'), settle().then(() => 'waiting')]),
    ).toBe('resolved');
    request.respond(goodsPage(20, 40, 20));
    await first;
    // One request from `populated` and one from the first append; the second append added none.
    expect(api.seen.filter((r) => r.path === GOODS)).toHaveLength(2);
    expect(idsOf(store)).toHaveLength(40);
  });

  it.each([
    ['succeeded', goodsPage(20, 40, 20)],
    ['failed', { status: 500, body: 'down' }],
  ])('the next append goes out once the last one %s', async (_, reply: Reply) => {
    const { store } = await populated();
    const held = api.hold(GOODS);
    // The failure is turned into a value so that both rows run the same steps. What counts is that
    // an append under way stops blocking the next one however it ends.
    const first = store.appendGoods('a').catch(() => 'failed');
    (await held.next()).respond(reply);
    await first;
    const next = store.appendGoods('a');
    (await held.next()).respond(goodsPage(1, 41, 60));
    await next;
    expect(idsOf(store)?.at(-1)).toBe(60);
  });

  it('a new first page lets the next append go out at once', async () => {
    const { store } = await populated();
    const held = api.hold(GOODS);
    const oldAppend = store.appendGoods('a');
    const oldRequest = await held.next();
    const reset = store.resetGoods('a');
    const resetRequest = await held.next();
    resetRequest.respond(goodsPage(20, 20, 300));
    await reset;
    // The old append is still unanswered here. The new first page has to release the hold it has
    // on paging, or this append would send nothing and `held.next()` would wait in vain.
    const append = store.appendGoods('a');
    (await held.next()).respond(goodsPage(2, 22, 320));
    await append;
    oldRequest.respond(goodsPage(20, 40, 20));
    await oldAppend;
    // The first page gives 300 to 319 and the new append 320 and 321; the old append's ids 20 to
    // 39 must not appear.
    expect(idsOf(store)).toEqual([...Array.from({ length: 20 }, (_, i) => 300 + i), 320, 321]);
  });
});

describe('a new first page while the old list pages on', () => {
  const goodsRequests = () => api.seen.filter((r) => r.path === GOODS).map((r) => r.url);
  // Unlike `reorder`, this hands the store a new parameter object, whose cursor starts at 0.
  const sorted = (store: HomeStore) => {
    const param = new KZBSortParam();
    param.orderby = SortOrderBy.price_asc;
    store.setSortParam('a', param);
  };

  it.each([
    ['a sort choice', sorted, 'price_asc'],
    ['a refresh', (store: HomeStore) => void store.refresh('a'), 'default_desc'],
    [
      'a first page',
      (store: HomeStore) => {
        // `populated` left the cursor at 20; it is put back to 0 to go with the `rank=0` request
        // expected below.
        store.getSortParam('a').rank = 0;
        void store.resetGoods('a');
      },
      'default_desc',
    ],
  ])(
    '%s drops the old append, and the new list pages on only from its first page',
    async (_, start, orderby) => {
      const { store } = await populated();
      const held = api.hold(GOODS);
      const oldAppend = store.appendGoods('a');
      const oldRequest = await held.next();
      // Cleared only after the old append has reached the server, so that the log holds just what
      // the new list asks for.
      api.seen.length = 0;
      start(store);
      const first = await held.next();
      // The grid builds its last row again while the new first page is on its way.
      await store.appendGoods('a');
      await settle();
      // The append made meanwhile must add no request: the cursor for the second page is not known
      // until the first page has landed.
      expect(goodsRequests()).toEqual([`/goods/list?rank=0&rt_type=0&orderby=${orderby}`]);
      first.respond(goodsPage(20, 20, 500));
      await settle();
      // The old reply comes after the new first page on purpose. If it were taken, the next
      // request would ask for rank 40 instead of 20 and the list would mix both orders.
      oldRequest.respond(goodsPage(20, 40, 20));
      await oldAppend;
      const append = store.appendGoods('a');
      const next = await held.next();
      expect(next.url).toBe(`/goods/list?rank=20&rt_type=0&orderby=${orderby}`);
      next.respond(goodsPage(20, 40, 520));
      await append;
      expect(idsOf(store)).toEqual(Array.from({ length: 40 }, (_, i) => 500 + i));
    },
  );

  it('after a failed first page, load-more asks for the first page again', async () => {
    const { store, nextUncaught } = await populated();
    const held = api.hold(GOODS);
    sorted(store);
    (await held.next()).respond({ status: 500, body: 'down' });
    await nextUncaught();
    const append = store.appendGoods('a');
    const retry = await held.next();
    expect(retry.url).toBe('/goods/list?rank=0&rt_type=0&orderby=price_asc');
    retry.respond(goodsPage(3, 3, 700));
    await append;
    // The retried page replaces the list even though an append asked for it: the 20 goods of the
    // former order are gone.
    expect(idsOf(store)).toEqual([700, 701, 702]);
  });
});

describe('refreshes of one tab', () => {
  const modulesRequests = () => api.seen.filter((r) => r.path === MODULES_A);

  it('after one tab-list load, a refresh once it landed finds the tab loaded', async () => {
    const { store } = await populated();
    api.on(NAVS, envelope(navsData));
    // A new tab list makes the tabs due for loading again, so the first refresh below does send
    // requests.
    await store.fetchNavs();
    api.seen.length = 0;
    await store.refresh('a');
    // `refresh` resolves before its goods request is answered, so the test has to look for that
    // request separately.
    await vi.waitFor(() => expect(api.seen.filter((r) => r.path === GOODS)).toHaveLength(1));
    await settle();
    api.seen.length = 0;
    await store.refresh('a');
    await settle();
    // The log is empty altogether: a tab counted as loaded does not ask for its modules again
    // either.
    expect(api.seen).toEqual([]);
  });

  it('a refresh whose first goods page failed leaves the tab to be loaded again', async () => {
    const { store, nextUncaught } = await populated();
    api.on(NAVS, envelope(navsData));
    await store.fetchNavs();
    api.on(GOODS, { status: 500, body: 'down' });
    // Resolves in spite of the failing goods page, whose error goes to the uncaught-error handler.
    // Only a failure of the modules rejects the refresh itself.
    await store.refresh('a');
    await nextUncaught();
    api.on(GOODS, goodsPage(3, 3, 800));
    api.seen.length = 0;
    await store.refresh('a');
    await vi.waitFor(() => expect(idsOf(store)).toEqual([800, 801, 802]));
    // The tab was not marked as loaded, so the second refresh begins again from the modules
    // instead of asking for the goods alone.
    expect(modulesRequests()).toHaveLength(1);
  });

  it('after one tab-list load, a second refresh joins the one under way', async () => {
    const { store } = await populated();
    api.on(NAVS, envelope(navsData));
    await store.fetchNavs();
    api.seen.length = 0;
    const held = api.hold(MODULES_A);
    const pageLoad = store.refresh('a');
    const hostReload = store.refresh('a');
    (await held.next()).respond(envelope(modulesA));
    // One held request was answered, yet both promises must resolve; a second refresh with a
    // request of its own would leave this waiting.
    await Promise.all([pageLoad, hostReload]);
    await vi.waitFor(() => expect(api.seen.filter((r) => r.path === GOODS)).toHaveLength(1));
    await settle();
    expect(modulesRequests()).toHaveLength(1);
    expect(api.seen.filter((r) => r.path === GOODS)).toHaveLength(1);
  });

  it.each([
    ['a new tab-list load', (store: HomeStore) => store.fetchNavs()],
    ['reset', async (store: HomeStore) => store.reset()],
  ])('after %s a refresh goes out anew and the older reply is dropped', async (_, between) => {
    const { store } = await populated();
    api.on(NAVS, envelope(navsData));
    api.seen.length = 0;
    const held = api.hold(MODULES_A);
    const older = store.refresh('a');
    const olderRequest = await held.next();
    // Both a new tab list and a reset end the older refresh's claim on the tab, so the next call
    // must not join it.
    await between(store);
    const newer = store.refresh('a');
    (await held.next()).respond(envelope([{ type: 'topic' }]));
    await newer;
    // The older reply names a goods module. Taking it would bring back the carousel and also start
    // a goods request for a tab that now has only a topic.
    olderRequest.respond(envelope(modulesA));
    await older;
    await settle();
    expect(store.getModules('a')?.map((m) => m.type)).toEqual(['topic']);
    expect(modulesRequests()).toHaveLength(2);
  });

  it('a failed refresh leaves the next one free to go out', async () => {
    const { store } = await populated();
    api.on(MODULES_A, { status: 500, body: 'down' });
    // The failed refresh must not be kept as the one under way, or the next call would join it and
    // fail with it.
    await expect(store.refresh('a')).rejects.toThrow();
    api.on(MODULES_A, envelope([{ type: 'topic' }]));
    await store.refresh('a');
    expect(store.getModules('a')?.map((m) => m.type)).toEqual(['topic']);
  });
});

describe('a changed tab list', () => {
  // The order here is the order of the flags in the `expected` rows below: warehouse, to-top,
  // more, sticky.
  const masks = (store: HomeStore) => [
    store.repoMask,
    store.totopMask,
    store.moreMask,
    store.stickyMask,
  ];
  const flagsOf = (store: HomeStore, position: number) =>
    masks(store).map((m) => !m.isDisable(position));

  // The last column says at which position each tab must be found afterwards, which is where its
  // flags have to have moved.
  it.each([
    ['the same tabs', ['a', 'b'], { a: 0, b: 1 }],
    ['swapped tabs', ['b', 'a'], { a: 1, b: 0 }],
    ['a tab added before and one gone', ['c', 'a'], { a: 1, c: 0 }],
  ])('with %s each tab keeps its own flags', async (_, ids, positions: Record<string, number>) => {
    const { store } = await populated();
    // Tab a: every flag on; tab b: pinned only.
    for (const mask of masks(store)) mask.bits = 0n;
    for (const mask of masks(store)) mask.enable(0);
    store.stickyMask.enable(1);
    api.on(NAVS, envelope(ids.map((id) => ({ id }))));
    await store.fetchNavs();
    const expected: Record<string, boolean[]> = {
      a: [true, true, true, true],
      b: [false, false, false, true],
      c: [false, false, false, false],
    };
    // In the third case tab c takes position 0, where all four bits were on for tab a. It must
    // start with none, while tab a finds its own at position 1.
    for (const [id, position] of Object.entries(positions)) {
      expect(flagsOf(store, position), id).toEqual(expected[id]);
    }
    // With two tabs the bits must stay below 4. A bit left by a tab that is gone would otherwise
    // turn up on whichever tab is later added at that position.
    expect(masks(store).every((m) => m.bits < 1n << BigInt(ids.length))).toBe(true);
  });
});

describe('reset', () => {
  it('empties every tab but keeps tabs, warehouses and keywords, with one notification', async () => {
    const { store, calls } = await populated();
    store.getSortParam('a').orderby = SortOrderBy.sell_desc;
    store.scrollOffsets.set('a', 300);
    store.stickyMask.enable(0);
    store.repoMask.enable(0);
    // Flushes the announcements of the set-up above, so that the reset alone accounts for the one
    // counted next.
    await settle();
    const before = calls();
    store.reset();
    await settle();
    expect(calls()).toBe(before + 1);
    expect([store.getModules('a'), store.getGoodsList('a'), store.scrollOffsets.size]).toEqual([
      undefined,
      undefined,
      0,
    ]);
    expect(store.getSortParam('a').orderby).toBe(SortOrderBy.default_desc);
    const masks = [store.repoMask, store.totopMask, store.moreMask, store.stickyMask];
    expect(masks.map((m) => m.bits)).toEqual([0n, 0n, 0n, 0n]);
    // Two warehouses are the one from the server and the added entry for all of them.
    expect([store.navs.length, store.repos.length, store.keywords]).toEqual([2, 2, '面膜']);
  });
});

describe('free coupon', () => {
  // Only the number 0 counts as success, so `0.0` passes and the text `"0"` does not. With any
  // other code the answer is false before `data` is examined, which is why its wrong kind does no
  // harm in the last row.
  it.each([
    ['{"code":0,"data":{"is_show":true}}', true],
    ['{"code":0,"data":{"is_show":false}}', false],
    ['{"code":0,"data":{}}', false],
    ['{"code":0}', false],
    ['{"code":0.0,"data":{"is_show":true}}', true],
    ['{"code":1,"data":{"is_show":true}}', false],
    ['{"code":"0","data":{"is_show":true}}', false],
    ['{"code":1,"data":"not looked at"}', false],
  ])('%s gives %s', async (body, shown) => {
    api.on(COUPON, json(body));
    expect(await makeStore().store.freeCoupon()).toBe(shown);
  });

  // With code 0 the payload is checked: a field of the wrong kind is an error, while a missing
  // one, as in the table above, simply means no coupon.
  it.each([
    ['a text body', { contentType: 'text/plain', body: '{"code":0}' }],
    ['a list', json('[]')],
    ['"data" of the wrong kind', json('{"code":0,"data":[true]}')],
    ['"is_show" of the wrong kind', json('{"code":0,"data":{"is_show":1}}')],
  ])('fails on %s', async (_, reply) => {
    api.on(COUPON, reply);
    await expect(makeStore().store.freeCoupon()).rejects.toThrow(TypeError);
  });

  it('closes without waiting; a failed close reaches the uncaught-error handler', async () => {
    const held = api.hold(COUPON_CLOSE);
    const { store, nextUncaught } = makeStore();
    // Returns nothing rather than a promise, so callers such as the home page have no way to await
    // it, and a failure can surface only through the handler.
    expect(store.freeCouponClose()).toBeUndefined();
    (await held.next()).respond({ status: 503, body: 'busy' });
    expect(String(await nextUncaught())).toContain('503');
  });
});

type Operation = (store: HomeStore) => Promise<unknown>;
/**
 * Each entry gives the path whose reply a test spoils, the call to make, and a good reply to start
 * mutations from. `refresh` is listed under the modules path because its promise does not cover
 * the goods page.
 */
const operations: Record<string, [path: string, run: Operation, valid: unknown]> = {
  fetchNavs: [NAVS, (s) => s.fetchNavs(), { code: 0, data: navsData }],
  fetchModules: [MODULES_A, (s) => s.fetchModules('a'), { code: 0, data: modulesA }],
  refresh: [MODULES_A, (s) => s.refresh('a'), { code: 0, data: modulesA }],
  fetchRepos: [REPOS, (s) => s.fetchRepos(), { code: 0, data: [{ rt_type: 2, rt_title: 'x' }] }],
  fetchKeyWords: [KEYWORDS, (s) => s.fetchKeyWords(), { code: 0, data: 'k' }],
  resetGoods: [GOODS, (s) => s.resetGoods('a'), { code: 0, data: { goods: [{ id: 1 }], rank: 1 } }],
  appendGoods: [
    GOODS,
    (s) => s.appendGoods('a'),
    { code: 0, data: { goods: [{ id: 1 }], rank: 1 } },
  ],
};

describe('failures store and announce nothing', () => {
  it.each([
    ['fetchNavs', 'status 500', { status: 500, body: 'down' }],
    ['fetchNavs', 'a text body', { contentType: 'text/plain', body: '{"code":0,"data":[]}' }],
    ['fetchNavs', 'no payload', json('{"code":0}')],
    ['fetchNavs', 'a null tab', json('{"code":0,"data":[null]}')],
    ['fetchNavs', 'a number id', json('{"code":0,"data":[{"id":7}]}')],
    ['fetchModules', 'a map payload', json('{"code":0,"data":{}}')],
    ['refresh', 'a number type', json('{"code":0,"data":[{"type":1}]}')],
    ['fetchRepos', 'a real type', json('{"code":0,"data":[{"rt_type":1.5}]}')],
    ['fetchKeyWords', 'a number payload', json('{"code":0,"data":5}')],
    ['resetGoods', 'a list payload', json('{"code":0,"data":[]}')],
    ['resetGoods', 'no goods', json('{"code":0,"data":{"rank":1}}')],
    ['resetGoods', 'no cursor', json('{"code":0,"data":{"goods":[]}}')],
    ['resetGoods', 'a text cursor', json('{"code":0,"data":{"goods":[],"rank":"1"}}')],
    ['appendGoods', 'a text entry', json('{"code":0,"data":{"goods":["x"],"rank":1}}')],
    ['appendGoods', 'status 404', { status: 404, body: '' }],
  ])('%s with %s', async (name, _, reply: Reply) => {
    const { store } = await populated();
    const [path, run] = operations[name];
    // The reply is swapped only after the store was filled, so there is data, a cursor and flags
    // that a half-applied reply could damage.
    api.on(path, reply);
    const before = snapshot(store);
    await expect(run(store)).rejects.toThrow();
    // An announcement sent late by the failed operation would be missed without this turn.
    await settle();
    expect(snapshot(store)).toEqual(before);
  });

  it('a tab without a goods module fails before any request', async () => {
    const { store } = await populated();
    api.seen.length = 0;
    // Reading a tab's sorting makes its default, failure or not.
    store.getSortParam('b');
    store.getSortParam('nowhere');
    const before = snapshot(store);
    // The two tabs fail for different reasons: b has modules but none that names a goods path, and
    // `nowhere` has no modules loaded.
    await expect(store.resetGoods('b')).rejects.toThrow();
    await expect(store.appendGoods('nowhere')).rejects.toThrow();
    expect(api.seen).toEqual([]);
    expect(snapshot(store)).toEqual(before);
  });

  it('a goods page for a tab that left the tabs is dropped unreported, cursor included', async () => {
    const { store, errors } = await populated();
    // The tab list changes while the tab's first page is on its way.
    const held = api.hold(GOODS);
    const first = store.resetGoods('a');
    const request = await held.next();
    api.on(NAVS, envelope([{ id: 'b' }]));
    await store.fetchNavs();
    // The new tab list's own announcement must be over before the snapshot, or it would be taken
    // for an effect of the late goods page.
    await settle();
    const before = snapshot(store);
    request.respond(goodsPage(20, 99));
    // Giving up a page for a vanished tab is no error: the caller gets an empty list, and the
    // cursor 99 is not written anywhere.
    await expect(first).resolves.toEqual([]);
    await settle();
    expect(snapshot(store)).toEqual(before);
    expect(errors).toEqual([]);
  });

  it('work nobody waits for hands its failure to the uncaught-error handler', async () => {
    const { store, nextUncaught } = await populated();
    api.on(GOODS, { status: 500, body: 'down' });
    const goods = store.getGoodsList('a');
    store.setSortParam('a', new KZBSortParam());
    expect(String(await nextUncaught())).toContain('500');
    // The very same array remains: the former goods stay on show when the newly sorted page fails.
    expect(store.getGoodsList('a')).toBe(goods);
    expect(store.getSortParam('a').rank).toBe(0);
  });

  it('holds for any mutation of a good reply', async () => {
    const cases = Object.values(operations);
    // Picks one of the seven operations, then a body: about five times in six a mutated good
    // reply, otherwise text that is not JSON at all.
    await fc.assert(
      fc.asyncProperty(
        fc.nat(cases.length - 1).chain((i) =>
          fc.tuple(
            fc.constant(cases[i]),
            fc.oneof(
              {
                weight: 5,
                arbitrary: mutatedJson(parseReply(JSON.stringify(cases[i][2]))).map(
                  (value) => stringify(value) ?? 'null',
                ),
              },
              { weight: 1, arbitrary: fc.constant('not json') },
            ),
          ),
        ),
        async ([[path, run], body]) => {
          // A new store for each run, so that whatever one mutated reply managed to store cannot
          // affect the next case.
          const { store } = await populated();
          api.on(path, json(body));
          const before = snapshot(store);
          const failed = await run(store).then(
            () => false,
            () => true,
          );
          await settle();
          // Some mutations still make a valid reply, so success is allowed and says nothing; the
          // rule is only that a rejected operation changed nothing.
          if (failed) expect(snapshot(store)).toEqual(before);
        },
      ),
      { numRuns: 60 },
    );
  });
});

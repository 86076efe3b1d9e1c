/*
 * Feeds hand-built request logs, failure reports and page snapshots to the invariant rules and
 * compares the keys of the broken rules with an expected list, with no browser or server running.
 * The first group runs the cursor and report rules together on one log, since a failed page
 * concerns both. The second group runs the goods order rule on a snapshot whose rows come from the
 * catalogue. In both, each case passes a function that builds its context inside the test, and a
 * shared counter stamps the requests in the order they are built.
 */
import { describe, expect, it } from 'vitest';
import { createCatalogue, goodsListId, type OrderBy } from '../../devworld/catalogue.ts';
import type { LoggedRequest } from '../../devworld/request_log.ts';
import { type Context, cursorsOnce, failuresReportedOnce, goodsInOrder } from './invariants.ts';
import type { Seen, TabPageSeen } from './observe.ts';

const ORIGIN = 'http://127.0.0.1:9';
/**
 * Grows across all cases and is never reset. The rules sort a list's requests by `at`, so just the
 * relative order counts: requests written left to right in a case are also logged in that order.
 */
let clock = 0;
/** A goods page of the beauty list at cursor `rank`, as the shop logged it. */
const page = (rank: number, faulted = false): LoggedRequest => ({
  method: 'GET',
  path: '/goods/list/beauty',
  query: { rank: String(rank), rt_type: '0', orderby: 'default_desc' },
  signed: true,
  status: faulted ? 500 : 200,
  at: clock++,
  faulted,
});
/** The page's report of a failed goods page. */
const failed = (rank: number) => ({
  type: 'TypeError',
  value: `reply of ${ORIGIN}/goods/list/beauty?rank=${rank}&rt_type=0&orderby=default_desc: HTTP 500`,
});
/**
 * The wording matters: the rules take the URL from between "Failed to fetch " and ": no reply
 * within", then match its path and its full set of parameters against the log. A parameter missing
 * here would leave the request unexcused.
 */
const timedOut = (rank: number) => ({
  type: 'TypeError',
  value: `Failed to fetch ${ORIGIN}/goods/list/beauty?rank=${rank}&rt_type=0&orderby=default_desc: no reply within 700 ms`,
});

/**
 * The double cast covers the absent `catalogue` and `listOf`, which the two rules run here don't
 * read.
 */
const ctx = (requests: LoggedRequest[], reports: Context['reports']): Context =>
  ({ requests, reports, choices: new Map() }) as unknown as Context;
/**
 * Repeated keys are kept, cursor violations first. One failed page with two reports gives
 * 'reports' twice: 2 goods reports exceed 1 failed goods page, and 2 reports in total exceed 1
 * failed request.
 */
const rules = (c: Context) => [...cursorsOnce(c), ...failuresReportedOnce(c)].map((x) => x.rule);

describe('the cursor and report rules', () => {
  it.each<[string, () => Context, string[]]>([
    ['each cursor once', () => ctx([page(0), page(20), page(40)], []), []],
    [
      'a cursor asked again with nothing failed',
      () => ctx([page(0), page(20), page(20)], []),
      ['cursors'],
    ],
    [
      'a cursor asked again after the shop failed it, reported once',
      () => ctx([page(0), page(20, true), page(20)], [failed(20)]),
      [],
    ],
    ['a failed page not reported', () => ctx([page(0), page(20, true), page(20)], []), ['reports']],
    [
      'a failed page reported twice',
      () => ctx([page(0), page(20, true), page(20)], [failed(20), failed(20)]),
      ['reports', 'reports'],
    ],
    [
      'a failed warehouse list is no goods page',
      () =>
        ctx(
          [{ ...page(0), path: '/goods/repository/type', query: {}, faulted: true }],
          [{ type: 'HTTPError', value: `status 500: GET ${ORIGIN}/goods/repository/type` }],
        ),
      [],
    ],
    [
      // On a busy machine the shop answered, but after the page had given up.
      'a cursor asked again after the page timed it out',
      () => ctx([page(0), page(20), page(20)], [timedOut(20)]),
      [],
    ],
    [
      // The time-out was the hung request's; the cursor after it was asked twice more.
      'a time-out a hung request explains excuses no other',
      () => ctx([page(0), page(20, true), page(20), page(20)], [timedOut(20)]),
      ['cursors'],
    ],
  ])('%s', (_name, make, expected) => {
    expect(rules(make())).toEqual(expected);
  });
});

describe('the goods order rule', () => {
  // Tab 1007 in the domestic warehouse (3), sorted by price either way; the bar shows descending.
  const catalogue = createCatalogue({ api: ORIGIN, img: 'http://127.0.0.1:8' });
  const link = new URL(
    String(catalogue.modules('1007')?.find((m) => m.type === 'interface')?.interfaceLink),
    ORIGIN,
  );
  // Derived with the same function the rule applies to logged requests, so those built by `first`
  // are found under this id.
  const listId = goodsListId(link.pathname, Object.fromEntries(link.searchParams));
  // The link's own parameters go in first, so rank, warehouse and order override any of the same
  // name.
  const first = (orderby: OrderBy, faulted = false): LoggedRequest => ({
    method: 'GET',
    path: link.pathname,
    query: { ...Object.fromEntries(link.searchParams), rank: '0', rt_type: '3', orderby },
    signed: true,
    status: faulted ? 500 : 200,
    at: clock++,
    faulted,
  });
  const timedOutFirst = (orderby: OrderBy) => {
    // A copy, because setting parameters changes a URL in place and `link` is shared by all cases.
    const url = new URL(link);
    for (const [k, v] of Object.entries(first(orderby).query)) url.searchParams.set(k, v);
    return { type: 'TypeError', value: `Failed to fetch ${url}: no reply within 700 ms` };
  };
  /** The page showing the first 20 goods of `orderby`, its bar on descending price. */
  const shows = (orderby: OrderBy): Seen => {
    // Two goods a row: row 0 holds places 0 and 1, row 9 places 18 and 19, which is how the rule
    // looks them up again.
    const goods = catalogue.sortedGoods(listId ?? '', 3, orderby) ?? [];
    const rows = Array.from({ length: 10 }, (_, index) => ({
      index,
      ids: [Number(goods[2 * index].id), Number(goods[2 * index + 1].id)],
    }));
    // The bar reads as price_desc in warehouse 3 whichever goods are shown, matching the choice in
    // `context`. The bar check therefore passes, and the outcome rests on the rows. Ten rows also
    // fit within one page of 20 goods.
    const page = {
      selected: true,
      navId: '1007',
      sortBar: { pressed: [], priceLabel: '价格 降序', repo: '仓库 国内仓' },
      gridRows: 10,
      rows,
    } as unknown as TabPageSeen;
    return { pages: [page] } as unknown as Seen;
  };
  const context = (requests: LoggedRequest[], reports: Context['reports']): Context => ({
    catalogue,
    listOf: () => listId,
    requests,
    reports,
    choices: new Map([['1007', { order: 'price_desc', rt: 3, maybeReset: false, also: [] }]]),
  });
  const rulesOf = (seen: Seen, c: Context) => goodsInOrder(seen, c).map((x) => x.rule);

  // With price_asc answered first and price_desc last, price_desc is the sole candidate, so
  // ascending rows break the rule. If the last one is timed out, both become candidates; if it is
  // faulted, price_asc alone remains. Ascending rows then pass.
  it.each<[string, OrderBy, () => Context, string[]]>([
    [
      'the last first page answered, shown',
      'price_desc',
      () => context([first('price_asc'), first('price_desc')], []),
      [],
    ],
    [
      'an older list shown over the last first page answered',
      'price_asc',
      () => context([first('price_asc'), first('price_desc')], []),
      ['goods'],
    ],
    [
      // On a busy machine: the page gave up on it, then asked again and got it.
      'a first page timed out by the page, asked again and shown',
      'price_desc',
      () =>
        context(
          [first('price_asc'), first('price_desc'), first('price_desc')],
          [timedOutFirst('price_desc')],
        ),
      [],
    ],
    [
      'a first page the page may have given up on: the older list kept',
      'price_asc',
      () => context([first('price_asc'), first('price_desc')], [timedOutFirst('price_desc')]),
      [],
    ],
    [
      'a first page the shop failed: the older list kept',
      'price_asc',
      () => context([first('price_asc'), first('price_desc', true)], []),
      [],
    ],
  ])('%s', (_name, shown, make, expected) => {
    expect(rulesOf(shows(shown), make())).toEqual(expected);
  });
});

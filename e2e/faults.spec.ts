// Every endpoint of the store against every fault of the mock shop: what the page shows, what it
// reports, and that it recovers on the next refresh.

import type { Locator, Page } from '@playwright/test';
import { KEYWORDS } from '../devworld/catalogue.ts';
import type { EndpointName, FaultSwitch, World } from '../devworld/world.ts';
import {
  expect,
  Finger,
  gets,
  goodsShown,
  gridRows,
  hostCalls,
  modulesBuilt,
  openShop,
  scroller,
  startUpDone,
  test,
} from './fixtures.ts';

// Each worker has its own world, so the cases of this file can share the workers.
test.describe.configure({ mode: 'parallel' });

// A reply that never comes fails when the request's time is up; a short time in this build keeps
// those cases quick, and the slow replies stay well below it.
const API_TIMEOUT_MS = 3000;
test.use({ apiTimeoutMs: API_TIMEOUT_MS });

/**
 * How the page sees a fault: a failed request, a reply that fails decoding, a request that ran
 * out of time (a lost connection), a late reply.
 */
type Outcome = 'http' | 'type' | 'lost' | 'slow';
interface Fault {
  name: string;
  sw: FaultSwitch;
  outcome: Outcome;
}

const SLOW_MS = 1500;
const FAULTS: readonly Fault[] = [
  { name: 'status 500', sw: { status: 500 }, outcome: 'http' },
  { name: 'non_json', sw: { malformed: 'non_json' }, outcome: 'type' },
  { name: 'wrong_kinds', sw: { malformed: 'wrong_kinds' }, outcome: 'type' },
  { name: 'no_payload', sw: { malformed: 'no_payload' }, outcome: 'type' },
  // Nested deeper than the engine parser's stack goes: refused before parsing, as a wrong kind.
  { name: 'too_deep', sw: { malformed: 'too_deep' }, outcome: 'type' },
  { name: 'hang', sw: { hang: true }, outcome: 'lost' },
  { name: `latency ${SLOW_MS} ms`, sw: { latencyMs: SLOW_MS }, outcome: 'slow' },
];
const fails = (f: Fault) => f.outcome !== 'slow';
/** The request itself failed, rather than the decoding of its reply. */
const requestFails = (f: Fault) => f.outcome === 'http' || f.outcome === 'lost';

// A slow reply, or one that never comes, takes its seconds of real time before anything shows.
const LATE = { timeout: API_TIMEOUT_MS + 7000 };

const PATHS = {
  navs: '/v2/auto_index/navilist/store_index_modules',
  modules: '/auto_index/auto_index/1001',
  repos: '/goods/repository/type',
  keywords: '/goods/search/indicate_words',
  coupon_show: '/v1/bulkbuy/ticket/notify/show',
  coupon_close: '/v1/bulkbuy/ticket/notify/close',
  goods: '/goods/list',
} as const;

interface Report {
  type: string;
  value: string;
}

function reports(world: World): Report[] {
  return world
    .sinkEvents()
    .map((e) => (e as { exception: { values: Report[] } }).exception.values[0]);
}

/** Waits for the one report of the fault, of the error kind the fault makes. */
async function reportedOnce(world: World, fault: Fault, path: string) {
  await expect.poll(() => reports(world).length, LATE).toBe(1);
  const [report] = reports(world);
  if (fault.outcome === 'http') {
    expect(report.type).toBe('HTTPError');
    expect(report.value).toContain(path);
  } else if (fault.outcome === 'lost') {
    expect(report.type).toBe('TypeError');
    expect(report.value).toContain(path);
    expect(report.value).toContain(`no reply within ${API_TIMEOUT_MS} ms`);
  } else {
    expect(report.type).toBe('TypeError');
  }
}

function fault(world: World, endpoint: EndpointName, f: Fault) {
  world.setSwitches({ endpoints: { [endpoint]: f.sw } });
}

const requested = (world: World, path: string) => gets(world).filter((r) => r.path === path);

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const loadingSpinner = (page: Page) => page.getByRole('button', { name: '正在加载，点击重试' });
const retryIndicator = (page: Page) => page.getByRole('button', { name: '加载失败，点击重试' });
const refreshing = (page: Page) => page.getByRole('progressbar', { name: '正在刷新' });
const coupon = (page: Page) => page.getByRole('button', { name: '团长免单券' });
const searchBar = (page: Page) => page.getByRole('button', { name: /^搜索/ });

async function pull(page: Page) {
  const finger = await Finger.on(page);
  await finger.drag({ x: 180, y: 300 }, { x: 185, y: 600 }, { steps: 20 });
}

async function toBottom(list: Locator) {
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

/** The host's "refreshData" call; resolves with the page's answer. */
function refreshData(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    (window as unknown as { __kzbHost: { call(m: string): Promise<unknown> } }).__kzbHost.call(
      'refreshData',
    ),
  );
}

async function recoversOnRefreshData(page: Page, world: World) {
  world.resetSwitches();
  expect(await refreshData(page)).toMatchObject({ result: null });
  await goodsShown(page);
  await expect(coupon(page)).toBeVisible();
}

test.describe('navs', () => {
  test.describe('at start', () => {
    for (const f of FAULTS) {
      test(f.name, async ({ shop, world }) => {
        fault(world, 'navs', f);
        await openShop(shop, world);
        await expect(loadingSpinner(shop)).toBeVisible();
        if (f.outcome === 'slow') {
          await goodsShown(shop, '1001', LATE);
          expect(await hostCalls(shop, 'setNoNetWorkViewIsShow')).toEqual([false]);
        } else {
          if (fails(f)) {
            await expect
              .poll(() => hostCalls(shop, 'setNoNetWorkViewIsShow'), LATE)
              .toEqual([true]);
          }
          world.resetSwitches();
          // The spinner retries even while the first request still hangs.
          await loadingSpinner(shop).tap();
          await goodsShown(shop);
          expect(await hostCalls(shop, 'setNoNetWorkViewIsShow')).toEqual(
            fails(f) ? [true, false] : [false],
          );
        }
        await recoversOnRefreshData(shop, world);
        // The host's no-network view is the answer; nothing is reported.
        expect(reports(world)).toEqual([]);
      });
    }
  });

  test.describe('on pull-to-refresh', () => {
    for (const f of FAULTS) {
      test(f.name, async ({ shop, world }) => {
        await openShop(shop, world);
        await goodsShown(shop);
        fault(world, 'navs', f);
        world.clearRequests();
        await pull(shop);
        const dialog = shop.getByRole('alertdialog');
        if (f.outcome === 'type') {
          await expect(dialog).toContainText('加载失败');
          await goodsShown(shop);
          world.resetSwitches();
          await dialog.getByRole('button', { name: '刷新看看' }).tap();
          await expect(dialog).toHaveCount(0);
          await expect.poll(() => requested(world, PATHS.modules).length).toBe(1);
          expect(reports(world)).toEqual([]);
        } else if (requestFails(f)) {
          await reportedOnce(world, f, PATHS.navs);
          await expect(refreshing(shop)).toHaveCount(0);
          await expect(dialog).toHaveCount(0);
          expect(requested(world, PATHS.modules)).toEqual([]);
          await goodsShown(shop);
          world.resetSwitches();
          await pull(shop);
          await expect.poll(() => requested(world, PATHS.modules).length).toBe(1);
        } else {
          await expect(refreshing(shop)).toBeVisible();
          await expect.poll(() => requested(world, PATHS.modules).length, LATE).toBe(1);
          await expect(refreshing(shop)).toHaveCount(0);
          await expect(dialog).toHaveCount(0);
        }
        await goodsShown(shop);
        expect(reports(world)).toHaveLength(requestFails(f) ? 1 : 0);
      });
    }
  });
});

test('a "refreshData" while the tab list never answers is answered once that request ran out of time', async ({
  shop,
  world,
}) => {
  await openShop(shop, world);
  await goodsShown(shop);
  world.setSwitches({ endpoints: { navs: { hang: true } } });
  const answer = refreshData(shop);
  // The tab list failed as a lost connection: the host is told, and the shown tab reloaded.
  await expect(answer).resolves.toMatchObject({ result: null });
  expect(await hostCalls(shop, 'setNoNetWorkViewIsShow')).toEqual([false, true]);
  await goodsShown(shop);
  expect(reports(world)).toEqual([]);
});

test.describe('modules', () => {
  test.describe('at start', () => {
    for (const f of FAULTS) {
      test(f.name, async ({ shop, world }) => {
        fault(world, 'modules', f);
        await openShop(shop, world);
        await expect(tab(shop, '精选')).toBeVisible();
        if (fails(f)) {
          await expect(retryIndicator(shop)).toBeVisible(LATE);
          await reportedOnce(world, f, PATHS.modules);
          world.resetSwitches();
          await retryIndicator(shop).tap();
          await goodsShown(shop);
        } else {
          await goodsShown(shop, '1001', LATE);
        }
        await recoversOnRefreshData(shop, world);
        expect(reports(world)).toHaveLength(fails(f) ? 1 : 0);
      });
    }
  });

  test.describe('on pull-to-refresh', () => {
    for (const f of FAULTS) {
      test(f.name, async ({ shop, world }) => {
        await openShop(shop, world);
        await goodsShown(shop);
        fault(world, 'modules', f);
        world.clearRequests();
        await pull(shop);
        await expect.poll(() => requested(world, PATHS.modules).length).toBe(1);
        if (fails(f)) {
          // Only a tab list that fails its type check gets the dialog; this is reported.
          await reportedOnce(world, f, PATHS.modules);
          await expect(refreshing(shop)).toHaveCount(0);
          await expect(shop.getByRole('alertdialog')).toHaveCount(0);
          await goodsShown(shop);
          world.resetSwitches();
          world.clearRequests();
          await pull(shop);
          await expect
            .poll(() => gets(world).some((r) => r.path === '/goods/list' && r.query.rank === '0'))
            .toBe(true);
        } else {
          await expect(refreshing(shop)).toHaveCount(0, LATE);
        }
        await goodsShown(shop);
        await expect(retryIndicator(shop)).toHaveCount(0);
        expect(reports(world)).toHaveLength(fails(f) ? 1 : 0);
      });
    }
  });
});

test.describe('goods', () => {
  test.describe('first page', () => {
    for (const f of FAULTS) {
      test(f.name, async ({ shop, world }) => {
        fault(world, 'goods', f);
        await openShop(shop, world);
        await expect(shop.locator('[data-kzb-sort-bar]')).toBeVisible();
        if (f.outcome === 'slow') {
          await goodsShown(shop, '1001', LATE);
        } else {
          if (fails(f)) await reportedOnce(world, f, PATHS.goods);
          // The tab keeps its modules and sort bar over an empty grid.
          expect(await gridRows(shop)).toBe('0');
          await expect(shop.locator('[data-kzb-sort-bar]')).toBeVisible();
          world.resetSwitches();
          await pull(shop);
          await goodsShown(shop);
        }
        expect(reports(world)).toHaveLength(fails(f) ? 1 : 0);
      });
    }
  });

  test.describe('load-more', () => {
    for (const f of FAULTS) {
      test(f.name, async ({ shop, world }) => {
        await openShop(shop, world);
        await goodsShown(shop);
        // The goods show before the start-up is over; each store change after it would try a
        // failed load-more again.
        await startUpDone(world);
        await modulesBuilt(shop);
        const list = scroller(shop);
        const footer = list.locator('[role=progressbar]');
        const secondPage = () =>
          gets(world).filter((r) => r.path === '/goods/list' && r.query.rank === '20');
        fault(world, 'goods', f);
        await toBottom(list);
        await expect.poll(() => secondPage().length).toBe(1);
        if (f.outcome === 'slow') {
          await expect.poll(() => gridRows(shop), LATE).toBe('20');
        } else {
          if (fails(f)) await reportedOnce(world, f, PATHS.goods);
          expect(await gridRows(shop)).toBe('10');
          // More goods may still follow: the footer keeps turning.
          await expect(footer).toHaveCount(1);
          world.resetSwitches();
          // Building the last row again retries the page: it is let go at the top first (a
          // shopper's scroll takes frames, a jump there and back in one would not let it go).
          await list.evaluate((el) => {
            el.scrollTop = 0;
          });
          await expect(list.locator('[data-kzb-row="9"]')).toHaveCount(0);
          await toBottom(list);
          await expect.poll(() => gridRows(shop)).toBe('20');
          expect(secondPage()).toHaveLength(2);
        }
        expect(reports(world)).toHaveLength(fails(f) ? 1 : 0);
      });
    }
  });
});

// Warehouses and hint text load after the tabs; a failure of either skips the coupon query.
for (const endpoint of ['repos', 'keywords'] as const) {
  test.describe(endpoint, () => {
    for (const f of FAULTS) {
      test(`${f.name} at start`, async ({ shop, world }) => {
        fault(world, endpoint, f);
        await openShop(shop, world);
        await goodsShown(shop);
        if (f.outcome === 'slow') {
          await expect(searchBar(shop)).toHaveAttribute('aria-label', `搜索 ${KEYWORDS}`, LATE);
          await expect(coupon(shop)).toBeVisible();
        } else {
          if (fails(f)) await reportedOnce(world, f, PATHS[endpoint]);
          else await expect.poll(() => requested(world, PATHS[endpoint]).length).toBe(1);
          await expect(searchBar(shop)).toHaveAttribute('aria-label', '搜索');
          expect(requested(world, PATHS.coupon_show)).toEqual([]);
          await expect(coupon(shop)).toHaveCount(0);
          await recoversOnRefreshData(shop, world);
          await expect(searchBar(shop)).toHaveAttribute('aria-label', `搜索 ${KEYWORDS}`);
        }
        // The warehouse menu holds the shop's entries once they have loaded.
        await shop.getByRole('button', { name: /^仓库/ }).tap();
        await expect(shop.getByRole('menuitem')).toHaveText([
          '保税仓',
          '香港仓',
          '国内仓',
          '海外直邮',
          '全部仓库',
        ]);
        expect(reports(world)).toHaveLength(fails(f) ? 1 : 0);
      });
    }
  });
}

test.describe('coupon_show', () => {
  // The query reads only a "code" of 0; a text "0" or an absent "data" just means no coupon. A
  // body that cannot be read at all is a failure.
  const reported: Record<string, number> = { 'status 500': 1, non_json: 1, too_deep: 1, hang: 1 };
  for (const f of FAULTS) {
    test(`${f.name} at start`, async ({ shop, world }) => {
      fault(world, 'coupon_show', f);
      await openShop(shop, world);
      await goodsShown(shop);
      await expect(searchBar(shop)).toHaveAttribute('aria-label', `搜索 ${KEYWORDS}`);
      if (f.outcome === 'slow') {
        await expect(coupon(shop)).toBeVisible(LATE);
      } else {
        await expect.poll(() => requested(world, PATHS.coupon_show).length).toBe(1);
        if (reported[f.name]) await reportedOnce(world, f, PATHS.coupon_show);
        await expect(coupon(shop)).toHaveCount(0);
        await recoversOnRefreshData(shop, world);
      }
      expect(reports(world)).toHaveLength(reported[f.name] ?? 0);
    });
  }
});

test.describe('coupon_close', () => {
  for (const f of FAULTS) {
    test(f.name, async ({ shop, world }) => {
      await openShop(shop, world);
      await expect(coupon(shop)).toBeVisible();
      fault(world, 'coupon_close', f);
      await shop.getByRole('button', { name: '关闭免单券' }).tap();
      // Gone at once, whatever becomes of the request.
      await expect(coupon(shop)).toHaveCount(0);
      await expect.poll(() => requested(world, PATHS.coupon_close).length, LATE).toBe(1);
      // Nobody reads the reply: only a failed request is a failure.
      if (requestFails(f)) await reportedOnce(world, f, PATHS.coupon_close);
      await recoversOnRefreshData(shop, world);
      await shop.getByRole('button', { name: '关闭免单券' }).tap();
      await expect(coupon(shop)).toHaveCount(0);
      await expect
        .poll(() => requested(world, PATHS.coupon_close).map((r) => r.status))
        .toContain(200);
      expect(reports(world)).toHaveLength(requestFails(f) ? 1 : 0);
    });
  }
});

// Replies that race each other and data that changes between loads: a new first page while a
// load-more waits, shorter and reordered tab lists, pinning while the top bar moves, and the
// recovery from the no-network view.

import type { Locator, Page, Route } from '@playwright/test';
import type { World } from '../devworld/world.ts';
import {
  appbarHeight,
  expect,
  Finger,
  gets,
  goodsShown,
  gridRows,
  hostCalls,
  openShop,
  scroller,
  scrollHeard,
  test,
  unitsToPx,
} from './fixtures.ts';

const NAVS = '/v2/auto_index/navilist/store_index_modules';
const FEATURED = '/goods/list';
// Slow enough that the new first page starts while the old list's next page is on its way.
const SLOW_GOODS_MS = 1500;

function refreshData(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    (window as unknown as { __kzbHost: { call(m: string): Promise<unknown> } }).__kzbHost.call(
      'refreshData',
    ),
  );
}

async function pull(page: Page) {
  const finger = await Finger.on(page);
  await finger.drag({ x: 180, y: 300 }, { x: 185, y: 600 }, { steps: 20 });
}

async function scrollTo(list: Locator, top: number | 'end') {
  await list.evaluate((el, t) => {
    el.scrollTop = t === 'end' ? el.scrollHeight : t;
  }, top);
}

/** Whether the list's last goods row is built (near the view). */
function lastRowBuilt(list: Locator): Promise<boolean> {
  return list.evaluate((el) => {
    const rows = el.querySelector<HTMLElement>('[data-kzb-grid]')?.dataset.kzbGrid;
    return el.querySelector(`[data-kzb-row="${Number(rows) - 1}"]`) !== null;
  });
}

/** Where the sort bar pins: the top of its slot in the tab's list. */
async function pinOffset(page: Page, navId: string): Promise<number> {
  return scroller(page, navId).evaluate((el) => {
    const bar = el.querySelector('[data-kzb-sort-bar]')!.parentElement!;
    return (bar.previousElementSibling as HTMLElement).offsetTop;
  });
}

/** Goods requests that went out (signed by the host) of `path`. */
async function goodsSigned(page: Page, path: string): Promise<string[]> {
  return ((await hostCalls(page, 'authHeads')) as string[]).filter(
    (text) => text.split('?')[0] === path,
  );
}

/** Waits until every goods request the page sent has been answered. */
async function goodsIdle(page: Page, world: World, path = FEATURED) {
  await expect
    .poll(
      async () =>
        (await goodsSigned(page, path)).length - gets(world).filter((r) => r.path === path).length,
      { timeout: 15_000 },
    )
    .toBe(0);
}

interface NewList {
  name: string;
  start: (page: Page) => Promise<unknown>;
}

const NEW_LISTS: NewList[] = [
  {
    name: 'a sort choice',
    start: (page) => page.getByRole('button', { name: '销量', exact: true }).tap(),
  },
  {
    name: 'a warehouse choice',
    start: async (page) => {
      await page.getByRole('button', { name: /^仓库/ }).tap();
      await page.getByRole('menuitem', { name: '保税仓', exact: true }).tap();
    },
  },
  {
    name: 'pull-to-refresh',
    start: async (page) => {
      const firstPages = async () =>
        (await goodsSigned(page, FEATURED)).filter((t) => t.includes('rank=0')).length;
      const before = await firstPages();
      await scrollTo(scroller(page), 0);
      await pull(page);
      // Back at the end while the new first page is on its way.
      await expect.poll(firstPages).toBe(before + 1);
      await scrollTo(scroller(page), 'end');
    },
  },
  { name: '"refreshData"', start: async (page) => void refreshData(page) },
];

test.describe('a new first page while a load-more waits', () => {
  for (const { name, start } of NEW_LISTS) {
    test(`${name}: the old page is dropped and the new list pages on from its first page`, async ({
      shop,
      world,
    }) => {
      await openShop(shop, world);
      await goodsShown(shop);
      world.setSwitches({ endpoints: { goods: { latencyMs: SLOW_GOODS_MS } } });
      const list = scroller(shop);
      await scrollTo(list, 'end');
      await expect
        .poll(async () => (await goodsSigned(shop, FEATURED)).some((t) => t.includes('rank=20')))
        .toBe(true);
      const featured = () =>
        gets(world)
          .filter((r) => r.path === FEATURED)
          .sort((a, b) => a.at - b.at);
      await start(shop);
      await goodsIdle(shop, world);
      // A new list left at its end asks for its next page as soon as it is built, which a slow
      // phone may not have done yet: back at the top, with the last row let go, it asks no more.
      await scrollTo(list, 0);
      await expect.poll(() => lastRowBuilt(list)).toBe(false);
      await goodsIdle(shop, world);
      // The new list: from the first page that arrived after the start's own, in arrival order.
      const since = featured().filter((r) => r.query.rank === '0')[1].at;
      const newList = () => featured().filter((r) => r.at >= since);
      // The old list's page came back and was dropped. The new list went from its first page on,
      // each cursor once (a list left scrolled to its end asks for its second page at once).
      const pages = () => newList().map((r) => r.query.rank);
      const inOrder = (n: number) => Array.from({ length: n }, (_, k) => String(k * 20));
      expect(pages()).toEqual(inOrder(pages().length));
      expect(await gridRows(shop)).toBe(String(10 * pages().length));

      world.resetSwitches();
      const before = pages().length;
      await scrollTo(list, 'end');
      await expect.poll(() => gridRows(shop)).toBe(String(10 * (before + 1)));
      await goodsIdle(shop, world);
      expect(pages()).toEqual(inOrder(before + 1));
      const [first, ...rest] = newList();
      for (const next of rest) expect({ ...next.query, rank: '0' }).toEqual(first.query);
    });
  }
});

test.describe('a changed tab list', () => {
  test('pull-to-refresh with fewer tabs than the selected position shows and loads the last tab', async ({
    shop,
    world,
  }) => {
    await openShop(shop, world);
    await goodsShown(shop);
    const tabs = shop.getByRole('tab');
    await tabs.nth(6).tap();
    await expect(tabs.nth(6)).toHaveAttribute('aria-selected', 'true');
    await expect(scroller(shop, '1007')).toBeInViewport();
    // The shop now sends only its first three tabs.
    await shop.route(`**${NAVS}`, async (route: Route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: unknown[] };
      await route.fulfill({ response: reply, json: { ...body, data: body.data.slice(0, 3) } });
    });
    world.clearRequests();
    await pull(shop);
    await expect(tabs).toHaveCount(3);
    await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
    await goodsShown(shop, '1003');
    await expect(scroller(shop, '1003')).toBeInViewport();
    await expect
      .poll(() => gets(world).filter((r) => r.path === '/auto_index/auto_index/1003').length)
      .toBe(1);
  });

  test('after "refreshData" with two tabs swapped, each tab keeps paging as before', async ({
    shop,
    world,
  }) => {
    await openShop(shop, world);
    await goodsShown(shop);
    // 母婴 (third tab) has loaded a full page; 美妆 (second) was never opened.
    await shop.getByRole('tab', { name: '母婴' }).tap();
    await goodsShown(shop, '1003');
    await shop.getByRole('tab', { name: '精选' }).tap();
    world.setSwitches({ tabs: 'changed' });
    expect(await refreshData(shop)).toMatchObject({ result: null });
    await expect(shop.getByRole('tab').nth(1)).toHaveText('母婴');
    await shop.getByRole('tab', { name: '母婴' }).tap();
    world.clearRequests();
    await scrollTo(scroller(shop, '1003'), 'end');
    await expect
      .poll(() =>
        gets(world)
          .filter((r) => r.path === '/goods/special/baby')
          .map((r) => r.query.rank),
      )
      .toEqual(['20']);
  });
  test('pull-to-refresh with changed tabs whose modules then fail shows the retry, which loads the tab', async ({
    shop,
    world,
  }) => {
    await openShop(shop, world);
    await goodsShown(shop);
    world.setSwitches({ tabs: 'changed', endpoints: { modules: { status: 500 } } });
    world.clearRequests();
    await pull(shop);
    const selected = shop.locator('[aria-hidden="false"]');
    const retry = selected.getByRole('button', { name: '加载失败，点击重试' });
    await expect(retry).toBeVisible();
    // The page's own load joined the home page's reload of the tab: one request.
    const modules = () => gets(world).filter((r) => r.path.startsWith('/auto_index/auto_index/'));
    expect(modules()).toHaveLength(1);
    world.setSwitches({ endpoints: { modules: {} } });
    await retry.tap();
    await expect(selected.locator('[data-kzb-sort-bar]')).toBeVisible();
    expect(modules()).toHaveLength(2);
  });
});

test('after "refreshData" with two tabs swapped, a tab whose bar was pinned collapses the top bar', async ({
  shop,
  world,
}) => {
  await openShop(shop, world);
  await goodsShown(shop);
  const baby = shop.getByRole('tab', { name: '母婴' });
  await baby.tap();
  await goodsShown(shop, '1003');
  await scrollTo(scroller(shop, '1003'), (await pinOffset(shop, '1003')) + 200);
  const collapsed = await unitsToPx(shop, 90);
  const expanded = await unitsToPx(shop, 180);
  await expect.poll(() => appbarHeight(shop)).toBeCloseTo(collapsed, 1);
  await shop.getByRole('tab', { name: '精选' }).tap();
  await expect.poll(() => appbarHeight(shop)).toBeCloseTo(expanded, 1);
  world.setSwitches({ tabs: 'changed' });
  expect(await refreshData(shop)).toMatchObject({ result: null });
  await expect(shop.getByRole('tab').nth(1)).toHaveText('母婴');
  await baby.tap();
  await expect.poll(() => appbarHeight(shop)).toBeCloseTo(collapsed, 1);
  await expect(shop.getByRole('button', { name: /^搜索/ })).toHaveCount(0);
  // The tab that now stands where 母婴 stood was never pinned.
  await shop.getByRole('tab').nth(2).tap();
  await expect.poll(() => appbarHeight(shop)).toBeCloseTo(expanded, 1);
});

const COMING_BACK = [
  { name: 'its modules load', modules: {} },
  { name: 'its modules fail to load', modules: { malformed: 'wrong_kinds' as const } },
];
for (const back of COMING_BACK) {
  test(`a pinned tab that leaves the tab list and comes back (${back.name}) leaves the top bar expanded`, async ({
    shop,
    world,
  }) => {
    await openShop(shop, world);
    await goodsShown(shop);
    const tabs = shop.getByRole('tab');
    await tabs.nth(5).tap();
    await goodsShown(shop, '1006');
    await scrollTo(scroller(shop, '1006'), (await pinOffset(shop, '1006')) + 5);
    const collapsed = await unitsToPx(shop, 90);
    const expanded = await unitsToPx(shop, 180);
    await expect.poll(() => appbarHeight(shop)).toBeCloseTo(collapsed, 1);
    // The sixth place now holds another tab; the pinned one is far off and its page goes.
    world.setSwitches({ tabs: 'changed' });
    await refreshData(shop);
    await expect(tabs.nth(5)).toHaveAttribute('aria-selected', 'true');
    await expect(scroller(shop, '1006')).toHaveCount(0);
    await expect.poll(() => appbarHeight(shop)).toBeCloseTo(expanded, 1);
    // Back in its place, its page comes back at its top (with the modules it had, should the
    // fresh ones fail), so its sort bar is not pinned.
    world.setSwitches({ tabs: 'default', endpoints: { modules: back.modules } });
    await refreshData(shop);
    await expect(tabs.nth(5)).toHaveAttribute('aria-selected', 'true');
    await expect(scroller(shop, '1006')).toBeInViewport();
    expect(await scroller(shop, '1006').evaluate((el) => el.scrollTop)).toBe(0);
    await expect.poll(() => appbarHeight(shop)).toBeCloseTo(expanded, 1);
    await expect(shop.getByRole('button', { name: /^搜索/ })).toBeVisible();
  });
}

test('pinned again while the top bar expands: once it rests, the top bar is collapsed', async ({
  shop,
  world,
}) => {
  await shop.clock.install();
  await openShop(shop, world);
  await expect(shop.locator('[data-kzb-sort-bar]')).toBeAttached();
  const list = scroller(shop);
  const pin = await pinOffset(shop, '1001');
  const collapsed = await unitsToPx(shop, 90);
  await shop.clock.pauseAt(Date.now() + 60_000);
  await scrollHeard(list, pin + 30);
  await shop.clock.runFor(250);
  expect(await appbarHeight(shop)).toBeCloseTo(collapsed, 1);
  await scrollHeard(list, pin - 100);
  await shop.clock.runFor(60);
  await scrollHeard(list, pin + 30);
  await shop.clock.runFor(600);
  expect(await appbarHeight(shop)).toBeCloseTo(collapsed, 1);
  await expect(shop.getByRole('button', { name: /^搜索/ })).toHaveCount(0);
  // And it still follows the bar afterwards.
  await scrollHeard(list, pin - 100);
  await shop.clock.runFor(300);
  expect(await appbarHeight(shop)).toBeCloseTo(await unitsToPx(shop, 180), 1);
});

test('"refreshData" after the no-network view loads the tab\'s modules and goods once each', async ({
  shop,
  world,
}) => {
  world.setSwitches({ endpoints: { navs: { status: 500 } } });
  await openShop(shop, world);
  await expect.poll(() => hostCalls(shop, 'setNoNetWorkViewIsShow')).toEqual([true]);
  world.resetSwitches();
  expect(await refreshData(shop)).toMatchObject({ result: null });
  await goodsShown(shop);
  await goodsIdle(shop, world);
  const count = (path: string) => gets(world).filter((r) => r.path === path).length;
  expect([count('/auto_index/auto_index/1001'), count(FEATURED)]).toEqual([1, 1]);
  expect(await hostCalls(shop, 'setNoNetWorkViewIsShow')).toEqual([true, false]);
});

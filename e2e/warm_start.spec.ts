import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, type Page } from '@playwright/test';
import { buildPage } from '../devworld/build_page.ts';
import { startWorld, type World } from '../devworld/world.ts';
import { COUPON_SHOW_PATH } from '../src/home/api_paths.ts';
import {
  test as coldBuild,
  expect,
  gets,
  goodsShown,
  gridRows,
  holdBundle,
  hostCalls,
  openShop,
  printed,
  scroller,
} from './fixtures.ts';

/** A world whose page is built with the warm start on; one per worker. */
const test = base.extend<{ shop: Page }, { world: World }>({
  world: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use: (world: World) => Promise<void>) => {
      const pageDir = await mkdtemp(join(tmpdir(), 'kzb-warm-'));
      const world = await startWorld({
        ports: { page: 0, host: 0, api: 0, img: 0, sink: 0 },
        pageDir,
      });
      await buildPage({ ...world.buildEnv, KZB_WARM_START: '1' }, pageDir);
      await use(world);
      await world.close();
      await rm(pageDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  shop: async ({ page, world }, use) => {
    world.resetSwitches();
    world.clearRequests();
    await use(page);
  },
});

/** The mark over a kept screen that could not be loaded afresh. */
const STALE_LABEL = '当前为上次的内容，点击刷新';

const tabTitles = (page: Page) => page.getByRole('tab').allTextContents();
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage));

/** A first open that leaves the screen on the device. */
async function openOnce(page: Page, world: World) {
  await openShop(page, world);
  await goodsShown(page);
  await expect.poll(() => storedKeys(page)).toHaveLength(1);
  // The goods page is the last part to be kept.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem(Object.keys(localStorage)[0])))
    .toContain('"goods"');
}

/**
 * Holds every API reply (or those of `path`) until `release`; `asked` lists the URLs the page
 * asked for meanwhile.
 */
async function holdReplies(page: Page, world: World, path = '') {
  const asked: string[] = [];
  let release = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  await page.route(`${world.origins.api}${path}/**`, async (route) => {
    asked.push(route.request().url());
    await released;
    await route.continue();
  });
  return { asked, release };
}

const goodsQueries = (world: World) =>
  gets(world)
    .filter((r) => r.path.startsWith('/goods/list'))
    .map((r) => r.query.rank);

/** The paths the API was asked for, each once, in order. */
const pathsAsked = (world: World) => [...new Set(gets(world).map((r) => r.path))].sort();

test.describe('warm start', () => {
  test('shows the last screen before any reply, then loads as a cold start does', async ({
    shop,
    world,
  }) => {
    await openOnce(shop, world);
    // Every request of the cold start, the coupon query (which goes out after the goods) included.
    await expect.poll(() => pathsAsked(world)).toContain(COUPON_SHOW_PATH);
    const cold = pathsAsked(world);
    const titles = await tabTitles(shop);
    world.clearRequests();
    const api = await holdReplies(shop, world);
    await shop.reload();
    // Tabs, hint, modules and goods come from the device while every reply is held back.
    await expect(shop.getByRole('tab').first()).toBeVisible();
    expect(await tabTitles(shop)).toEqual(titles);
    await expect(shop.getByRole('button', { name: /^搜索 .+/ })).toBeVisible();
    await expect.poll(() => gridRows(shop)).not.toBe('0');
    await shop.screenshot({ path: test.info().outputPath('warm-screen.png') });
    // A kept page arms no load-more: at the end of its goods nothing more is asked, in the
    // frames where a list at its end asks.
    await scroller(shop).evaluate(async (el) => {
      el.scrollTop = el.scrollHeight;
      for (let frame = 0; frame < 3; frame++) await new Promise(requestAnimationFrame);
    });
    expect(
      api.asked.filter((url) => url.includes('/goods/list') && !url.includes('rank=0')),
    ).toEqual([]);
    api.release();
    // The same requests as on a cold start, the first goods page once; the fresh page arms
    // paging, and as the list stands at its end since the kept screen, it pages on by itself.
    await expect.poll(() => pathsAsked(world), { timeout: 15_000 }).toEqual(cold);
    await expect.poll(() => goodsQueries(world), { timeout: 15_000 }).toEqual(['0', '20']);
  });

  test('the kept screen asks for its pictures before any reply has come', async ({
    shop,
    world,
  }) => {
    await openOnce(shop, world);
    await holdReplies(shop, world);
    await shop.reload();
    // Not held back for the first banner of the replies still to come. (A reply not yet come
    // has no entry: it counts as later than any.)
    const read = () =>
      shop.evaluate(() => {
        const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const starts = (part: string, at: (e: PerformanceResourceTiming) => number) =>
          all.filter((e) => e.name.includes(part)).map(at);
        return {
          firstPicture: Math.min(...starts('/img/goods/', (e) => e.startTime)),
          firstReply: Math.min(...starts('/navilist/', (e) => e.responseEnd)),
        };
      });
    await expect.poll(async () => (await read()).firstPicture).toBeLessThan(Infinity);
    const { firstPicture, firstReply } = await read();
    expect(firstPicture).toBeLessThan(firstReply);
  });

  test('fresh replies that agree with the kept screen move nothing on it', async ({
    shop,
    world,
  }) => {
    await openOnce(shop, world);
    await shop.addInitScript(() => {
      const w = window as unknown as { __shifts: string[] };
      w.__shifts = [];
      type Shift = PerformanceEntry & {
        value: number;
        sources: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
      };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Shift[]) {
          const what = e.sources.map(
            (s) =>
              `${(s.node as Element | undefined)?.outerHTML?.slice(0, 80)} ${s.previousRect.y}->${s.currentRect.y} h ${s.previousRect.height}->${s.currentRect.height}`,
          );
          w.__shifts.push(
            `${e.value.toFixed(4)} at ${Math.round(e.startTime)}: ${what.join(' + ')}`,
          );
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    world.clearRequests();
    const api = await holdReplies(shop, world);
    await shop.reload();
    await expect(shop.getByRole('tab').first()).toBeVisible();
    api.release();
    // The fresh first goods page is the last reply of the start screen.
    await expect.poll(() => goodsQueries(world)).toEqual(['0']);
    await shop.waitForTimeout(1500);
    expect(
      await shop.evaluate(() => (window as unknown as { __shifts: string[] }).__shifts),
    ).toEqual([]);
  });

  test('a changed tab list replaces the kept tabs as a pull with changed tabs does', async ({
    shop,
    world,
  }) => {
    await openOnce(shop, world);
    const before = await tabTitles(shop);
    world.setSwitches({ tabs: 'changed' });
    const api = await holdReplies(shop, world);
    await shop.reload();
    await expect(shop.getByRole('tab').first()).toBeVisible();
    expect(await tabTitles(shop)).toEqual(before);
    api.release();
    await expect.poll(() => tabTitles(shop)).not.toEqual(before);
    await goodsShown(shop);
    const changed = await tabTitles(shop);
    // As a cold open with the changed list shows it.
    await shop.evaluate(() => localStorage.clear());
    await shop.reload();
    await goodsShown(shop);
    expect(await tabTitles(shop)).toEqual(changed);
  });

  test('a failing tab list shows the no-network view over the kept screen', async ({
    shop,
    world,
  }) => {
    await openOnce(shop, world);
    world.setSwitches({ endpoints: { navs: { status: 500 } } });
    await shop.reload();
    await expect.poll(() => hostCalls(shop, 'setNoNetWorkViewIsShow')).toEqual([true]);
    await expect(shop.getByRole('tab').first()).toBeVisible();
    await expect.poll(() => gridRows(shop)).not.toBe('0');
  });

  // The inline script's request is signed before the bundle can hear the host's answer.
  test('a failing tab list, answered before the bundle ran: the kept screen under the no-network view', async ({
    shop,
    world,
  }) => {
    await openOnce(shop, world);
    world.setSwitches({ endpoints: { navs: { status: 500 } } });
    world.clearRequests();
    const bundle = await holdBundle(shop);
    const reloaded = shop.reload();
    await expect.poll(() => gets(world).filter((r) => r.status === 500).length).toBe(1);
    bundle.release();
    await reloaded;
    await expect.poll(() => hostCalls(shop, 'setNoNetWorkViewIsShow')).toEqual([true]);
    await expect(shop.getByRole('tab').first()).toBeVisible();
    await expect.poll(() => gridRows(shop)).not.toBe('0');
  });

  test("another shopper on the same device never sees the last one's screen", async ({
    shop,
    world,
  }) => {
    await openOnce(shop, world);
    const [key] = await storedKeys(shop);
    const kept = await shop.evaluate((k) => localStorage.getItem(k), key);
    // The same phone, another account: the host signs with shopper B's token.
    world.signInAs('dev-shopper-2');
    // B's tab list fails: all B may see is the no-network view, never A's tabs.
    world.setSwitches({ endpoints: { navs: { status: 500 } } });
    await shop.reload();
    await expect.poll(() => hostCalls(shop, 'setNoNetWorkViewIsShow')).toEqual([true]);
    expect(await shop.getByRole('tab').count()).toBe(0);
    expect(await shop.getByRole('button', { name: /^搜索 .+/ }).count()).toBe(0);
    expect(await storedKeys(shop)).toEqual([]);
    // B's own screen is kept for B, under B's digest, and A's value is nowhere in it.
    world.resetSwitches();
    world.signInAs('dev-shopper-2');
    await shop.reload();
    await goodsShown(shop);
    await expect
      .poll(() => shop.evaluate((k) => localStorage.getItem(k), key))
      .toContain('"goods"');
    const mine = await shop.evaluate((k) => localStorage.getItem(k) ?? '', key);
    expect(JSON.parse(mine).who).not.toBe(JSON.parse(kept ?? '{}').who);
    expect(mine).not.toContain('dev-shopper');
  });

  test('a kept screen whose fresh load fails is marked, and its mark loads it again', async ({
    shop,
    world,
  }) => {
    await openOnce(shop, world);
    world.setSwitches({ endpoints: { modules: { status: 500 } } });
    await shop.reload();
    const mark = shop.getByRole('button', { name: STALE_LABEL });
    await expect(mark).toBeVisible();
    // The kept content stays readable under it.
    await expect.poll(() => gridRows(shop)).not.toBe('0');
    await shop.screenshot({ path: test.info().outputPath('stale-mark.png') });
    world.resetSwitches();
    world.clearRequests();
    await mark.tap();
    await expect(mark).toBeHidden();
    await expect.poll(() => goodsQueries(world)).toEqual(['0']);
    // The fresh first page arms paging: at the end of the list the next page is asked for.
    await goodsShown(shop);
    await scroller(shop).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(() => goodsQueries(world)).toEqual(['0', '20']);
    await expect(mark).toBeHidden();
  });

  test('a sort chosen on the kept screen stands when the fresh tab and modules land', async ({
    shop,
    world,
  }) => {
    await openOnce(shop, world);
    const modules = await holdReplies(shop, world, '/auto_index/auto_index');
    await shop.reload();
    const bar = shop.locator('[data-kzb-sort-bar]');
    const sales = bar.getByRole('button', { name: '销量' });
    await sales.tap();
    modules.release();
    const sellFirstPages = () =>
      gets(world).filter(
        (r) =>
          r.path.startsWith('/goods/list') &&
          r.query.orderby === 'sell_desc' &&
          r.query.rank === '0',
      ).length;
    // The fresh modules lead to the tab's first page again: under the sort chosen (a second
    // request for it), or, undone, under the default one (shown at once from the start's reply).
    await expect
      .poll(
        async () => ({
          again: sellFirstPages() > 1,
          undone:
            (await bar.getByRole('button', { name: '综合' }).getAttribute('aria-pressed')) ===
            'true',
        }),
        { timeout: 10_000 },
      )
      .not.toEqual({ again: false, undone: false });
    await expect(sales).toHaveAttribute('aria-pressed', 'true');
    await expect(bar.getByRole('button', { name: '综合' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  for (const [name, spoil] of [
    ['a corrupt entry', (key: string) => localStorage.setItem(key, '{"v":1,"navs":')],
    [
      'an oversized entry',
      (key: string) => {
        const entry = JSON.parse(localStorage.getItem(key) ?? '{}');
        entry.navs.text = entry.navs.text.replace(
          '"data"',
          `"pad":"${'x'.repeat(300_000)}","data"`,
        );
        localStorage.setItem(key, JSON.stringify(entry));
      },
    ],
  ] as const) {
    test(`${name} starts cold and is dropped`, async ({ shop, world }) => {
      await openOnce(shop, world);
      const [key] = await storedKeys(shop);
      await shop.evaluate(spoil, key);
      const api = await holdReplies(shop, world);
      await shop.reload();
      await expect(shop.getByRole('progressbar', { name: '正在加载' })).toBeVisible();
      expect(await shop.getByRole('tab').count()).toBe(0);
      api.release();
      await goodsShown(shop);
    });
  }

  test('a storage that refuses every write changes nothing but the speed', async ({
    shop,
    world,
  }) => {
    const lines = printed(shop);
    await shop.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await openShop(shop, world);
    await goodsShown(shop);
    await shop.reload();
    await goodsShown(shop);
    expect(await storedKeys(shop)).toEqual([]);
    expect(lines.filter((l) => l.startsWith('Caught error'))).toEqual([]);
  });
});

coldBuild.describe('without the warm start', () => {
  coldBuild('nothing is stored on the device', async ({ shop, world }) => {
    await openShop(shop, world);
    await goodsShown(shop);
    await shop.waitForTimeout(300);
    expect(await storedKeys(shop)).toEqual([]);
  });
});

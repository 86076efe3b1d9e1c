/*
 * Drives the shop page with taps, drags and scrolls, then checks three things: what is on screen,
 * which calls reached the host (`hostCalls`) and which requests reached the server (`gets`). Tests
 * work on two fixtures: `shop` is the page, and `world` is the back end, whose switches change its
 * replies. A switch has to be set before the action whose request it should affect, and the
 * request log cleared just before the action being measured. Tab lists are addressed by id: 1001
 * is 精选, 1003 is 母婴 and 1004 is 个护. Layout sizes are in design units, 750 to the screen's width.
 */
import type { Page } from '@playwright/test';
import {
  appbarHeight,
  expect,
  Finger,
  gets,
  goodsShown,
  hostCalls,
  modulesBuilt,
  openShop,
  scroller,
  scrollHeard,
  startUpDone,
  test,
  unitsToPx,
} from './fixtures.ts';

/**
 * Jumps straight to `top`, clamped by the browser to the list's range, so the list must already be
 * long enough. The scroll event fires later, so callers poll for the page's reaction instead of
 * reading it at once.
 */
async function scrollTo(page: Page, navId: string, top: number) {
  await scroller(page, navId).evaluate((el, t) => {
    el.scrollTop = t;
  }, top);
}

/** Where the sort bar pins: the top of its slot in the tab's list. */
async function pinOffset(page: Page, navId: string): Promise<number> {
  // Measures the element before the bar's parent, not the bar. The bar must already be attached:
  // `evaluate` does not wait for it, and a missing bar throws in the page.
  return scroller(page, navId).evaluate((el) => {
    const bar = el.querySelector('[data-kzb-sort-bar]')!.parentElement!;
    return (bar.previousElementSibling as HTMLElement).offsetTop;
  });
}

test.describe('loading', () => {
  test('shows the spinner until the tabs arrive, and retries on a tap after a failure', async ({
    shop,
    world,
  }) => {
    // Set before the page opens, so that the very first request for the tabs fails.
    world.setSwitches({ endpoints: { navs: { status: 500 } } });
    await openShop(shop, world);
    const spinner = shop.getByRole('button', { name: '正在加载，点击重试' });
    await expect(spinner).toBeVisible();
    // The whole call history is compared, so a second failure notice would break this as surely as
    // a missing one.
    await expect.poll(() => hostCalls(shop, 'setNoNetWorkViewIsShow')).toEqual([true]);
    // The server has to be healthy again before the tap, or the retry would fail like the first
    // load.
    world.resetSwitches();
    await spinner.tap();
    await expect(shop.getByRole('tab', { name: '精选' })).toBeVisible();
    await expect.poll(() => hostCalls(shop, 'setNoNetWorkViewIsShow')).toEqual([true, false]);
  });
});

test.describe('tabs', () => {
  test('change by a tap on the tab row and by a swipe of the page', async ({ shop, world }) => {
    await openShop(shop, world);
    const babyTab = shop.getByRole('tab', { name: '母婴' });
    await babyTab.tap();
    await expect(babyTab).toHaveAttribute('aria-selected', 'true');
    // Selection in the tab row and the page in view are checked separately, since one could change
    // without the other.
    await expect(scroller(shop, '1003')).toBeInViewport();
    // The swipe starts where the built page shows a banner grid, not a carousel.
    await modulesBuilt(shop, '1003');
    const finger = await Finger.on(shop);
    // 240 px to the left with 5 px of vertical drift: still a sideways swipe, and it leads to the
    // next tab. The drag back goes 260 px to the right.
    await finger.drag({ x: 300, y: 500 }, { x: 60, y: 505 });
    await expect(shop.getByRole('tab', { name: '个护' })).toHaveAttribute('aria-selected', 'true');
    await expect(scroller(shop, '1004')).toBeInViewport();
    await finger.drag({ x: 60, y: 500 }, { x: 320, y: 500 });
    await expect(babyTab).toHaveAttribute('aria-selected', 'true');
  });

  test('each tab keeps its own scroll position', async ({ shop, world }) => {
    await openShop(shop, world);
    // With too few goods built the list could be shorter than 1234 px plus a screen, and the
    // browser would clamp the scroll.
    await goodsShown(shop);
    await scrollTo(shop, '1001', 1234);
    await shop.getByRole('tab', { name: '母婴' }).tap();
    await expect(scroller(shop, '1003')).toBeInViewport();
    await scrollTo(shop, '1003', 300);
    await shop.getByRole('tab', { name: '精选' }).tap();
    await expect(scroller(shop, '1001')).toBeInViewport();
    // Exact values, read while 1001 is in view and 1003 is not: neither list may be reset or moved
    // by the tab changes.
    expect(await scroller(shop, '1001').evaluate((el) => el.scrollTop)).toBe(1234);
    expect(await scroller(shop, '1003').evaluate((el) => el.scrollTop)).toBe(300);
  });
});

test.describe('top bar', () => {
  test('collapses in 200 ms when the sort bar pins and expands when it comes loose', async ({
    shop,
    world,
  }) => {
    // The fake clock must be in place before the page loads, so that the page's timers and
    // animation run on it.
    await shop.clock.install();
    await openShop(shop, world);
    await expect(shop.locator('[data-kzb-sort-bar]')).toBeAttached();
    const pin = await pinOffset(shop, '1001');
    const expanded = await unitsToPx(shop, 180);
    const collapsed = await unitsToPx(shop, 90);
    expect(await appbarHeight(shop)).toBeCloseTo(expanded, 1);

    // From here on time moves only through `runFor`, which lets the test stop in the middle of the
    // animation. The target must lie ahead of the page's current time, hence the added minute.
    await shop.clock.pauseAt(Date.now() + 60_000);
    await scrollHeard(scroller(shop, '1001'), pin + 30);
    // 100 ms of 200: the height must lie strictly between 90 and 180 units, which rules out a
    // jump. The next 120 ms bring the total to 220, just past the end.
    await shop.clock.runFor(100);
    const halfway = await appbarHeight(shop);
    expect(halfway).toBeLessThan(expanded);
    expect(halfway).toBeGreaterThan(collapsed);
    await shop.clock.runFor(120);
    expect(await appbarHeight(shop)).toBeCloseTo(collapsed, 1);
    // The collapsed bar drops the search button from the accessible page altogether; it returns on
    // expanding.
    await expect(shop.getByRole('button', { name: /^搜索/ })).toHaveCount(0);

    // 100 px short of the pin offset, so the bar comes loose, and 250 ms covers the whole 200 ms
    // expansion.
    await scrollHeard(scroller(shop, '1001'), pin - 100);
    await shop.clock.runFor(250);
    expect(await appbarHeight(shop)).toBeCloseTo(expanded, 1);
    await expect(shop.getByRole('button', { name: /^搜索/ })).toBeVisible();
  });

  test('follows the pinned state of each tab on a tab change', async ({ shop, world }) => {
    await openShop(shop, world);
    await expect(shop.locator('[data-kzb-sort-bar]')).toBeAttached();
    // The bar has to be attached first, because its offset is measured here. 200 px past that
    // offset leaves it clearly pinned.
    await scrollTo(shop, '1001', (await pinOffset(shop, '1001')) + 200);
    const collapsed = await unitsToPx(shop, 90);
    const expanded = await unitsToPx(shop, 180);
    await expect.poll(() => appbarHeight(shop)).toBeCloseTo(collapsed, 1);
    // This tab's list has not been scrolled, so its sort bar is loose and the top bar expands.
    // Going back collapses it again, because 1001 is still where it was left.
    await shop.getByRole('tab', { name: '母婴' }).tap();
    await expect.poll(() => appbarHeight(shop)).toBeCloseTo(expanded, 1);
    await shop.getByRole('tab', { name: '精选' }).tap();
    await expect.poll(() => appbarHeight(shop)).toBeCloseTo(collapsed, 1);
  });

  test('shows the tab background with white labels until the list passes 500 px', async ({
    shop,
    world,
  }) => {
    await openShop(shop, world);
    const label = shop.getByRole('tab', { name: '精选' }).locator('span').first();
    const picture = shop.locator('#app img[src*="/img/topbar/1001.jpg-big2x.jpg"]');
    await expect(picture).toBeVisible();
    await expect(label).toHaveCSS('color', 'rgb(255, 255, 255)');
    await modulesBuilt(shop);
    // 501 and 500 sit on either side of the limit: at exactly 500 the labels are still white, and
    // one pixel more turns them dark and removes the picture.
    await scrollTo(shop, '1001', 501);
    await expect(label).toHaveCSS('color', 'rgb(25, 25, 25)');
    await expect(picture).toHaveCount(0);
    await scrollTo(shop, '1001', 500);
    await expect(label).toHaveCSS('color', 'rgb(255, 255, 255)');
    await shop.getByRole('tab', { name: '母婴' }).tap();
    // This list is at its top, so the dark label here does not come from the 500 px limit: the tab
    // shows dark labels even unscrolled.
    await expect(shop.getByRole('tab', { name: '母婴' }).locator('span').first()).toHaveCSS(
      'color',
      'rgb(25, 25, 25)',
    );
  });

  // White labels over a bar whose picture has not come yet would be white on the page's white.
  test('keeps the labels dark until the background picture has loaded', async ({ shop, world }) => {
    // A promise runs its callback at once, so `release` is already the real resolver when the
    // route below is set up. The empty function only gives the variable a first value.
    let release = () => {};
    const held = new Promise<void>((go) => {
      release = go;
    });
    let asked = false;
    // Registered before the page opens, so the picture's first request is caught and held until
    // `release` is called.
    await shop.route('**/img/topbar/1001.jpg-big2x.jpg', async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await openShop(shop, world);
    await goodsShown(shop);
    // Proves that the picture was requested and is now being held. Without this, dark labels could
    // simply mean that the page had not asked for it yet.
    await expect.poll(() => asked).toBe(true);
    const label = shop.getByRole('tab', { name: '精选' }).locator('span').first();
    await expect(label).toHaveCSS('color', 'rgb(25, 25, 25)');
    await shop.screenshot({ path: test.info().outputPath('labels-while-held.png') });
    release();
    await expect(label).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(shop.locator('#app img[src*="/img/topbar/1001.jpg-big2x.jpg"]')).toBeVisible();
  });
});

test.describe('coupon float', () => {
  test('moves aside on a scroll that starts 500 px down and comes back on a tap', async ({
    shop,
    world,
  }) => {
    await openShop(shop, world);
    await modulesBuilt(shop);
    // The button's parent is measured, as that is the box whose right edge lines up with the
    // screen's.
    const float = shop.getByRole('button', { name: '团长免单券' }).locator('xpath=..');
    const rightEdge = async () => {
      const b = (await float.boundingBox())!;
      return b.x + b.width;
    };
    const width = await shop.evaluate(() => window.innerWidth);
    expect(await rightEdge()).toBeCloseTo(width, 0);
    // The first scroll starts at 0 and only takes the list past 500 px. The second starts at 600,
    // so it is the one that meets the condition.
    await scrollHeard(scroller(shop, '1001'), 600);
    await scrollHeard(scroller(shop, '1001'), 700);
    // Aside means 70 units beyond the right edge, which is 35 px on a screen 375 px wide.
    const aside = width + (await unitsToPx(shop, 70));
    await expect.poll(rightEdge).toBeCloseTo(aside, 0);
    await expect(shop.getByRole('button', { name: '关闭免单券' })).toHaveCount(0);
    // Part of the float is now off screen, so the tap names a point near the button's top left
    // corner instead of the default centre.
    await shop.getByRole('button', { name: '团长免单券' }).tap({ position: { x: 10, y: 10 } });
    await expect.poll(rightEdge).toBeCloseTo(width, 0);
    await expect(shop.getByRole('button', { name: '关闭免单券' })).toBeVisible();
    // A tap on the float while it is aside only brings it back; its link must not be sent.
    expect(await hostCalls(shop, 'navigatorTo')).toEqual([]);
  });
});

test.describe('goods grid', () => {
  test("pages on to the end of the list, each goods once, with the screen's worth of cells built", async ({
    shop,
    world,
  }) => {
    await openShop(shop, world);
    // The baby list: 2003 goods, so 100 full pages and a short one of 3.
    await shop.getByRole('tab', { name: '母婴' }).tap();
    await goodsShown(shop, '1003');
    const list = scroller(shop, '1003');
    const footer = list.locator('[role=progressbar]');
    const built: number[] = [];
    const rows = () => list.locator('[data-kzb-grid]').getAttribute('data-kzb-grid');
    // 100 more pages are needed after the first, so 150 rounds are enough, and a list that never
    // ends fails the footer check below instead of looping until the timeout.
    for (let round = 0; round < 150 && (await footer.count()) > 0; round++) {
      // Read before scrolling, so that a changed row count can be recognised as the next page's
      // arrival.
      const before = await rows();
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      // Each scroll to the end brings the next page, or the list's end.
      await expect
        .poll(async () => (await rows()) !== before || (await footer.count()) === 0)
        .toBe(true);
      // Counts the cells in the document after each page. The largest count may not exceed 10,
      // however many goods have been loaded.
      built.push(await list.locator('[data-kzb-goods]').count());
    }
    await expect(footer).toHaveCount(0);
    // Two goods to a row: 2003 / 2 rounds up to 1002, the last row holding a single one.
    expect(await list.locator('[data-kzb-grid]').getAttribute('data-kzb-grid')).toBe('1002');
    const ranks = gets(world)
      .filter((r) => r.path === '/goods/special/baby')
      .map((r) => Number(r.query.rank));
    // The ranks must be 0, 20, 40 and so on to 2000, in that order. A page asked for twice,
    // skipped or out of turn breaks the equality.
    expect(ranks).toEqual(Array.from({ length: 101 }, (_, i) => i * 20));
    // Scrolled to the end, nothing more is asked for.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // The absence of a request cannot be polled for, so a stray one gets 200 ms to show up before
    // the count is checked.
    await shop.waitForTimeout(200);
    expect(gets(world).filter((r) => r.path === '/goods/special/baby')).toHaveLength(101);
    expect(Math.max(...built)).toBeLessThanOrEqual(10);
  });

  test('the footer spinner turns only while it is on screen', async ({ shop, world }) => {
    await openShop(shop, world);
    await goodsShown(shop);
    // The next page never comes, so the list's end stays where the spinner is.
    world.setSwitches({ endpoints: { goods: { hang: true } } });
    const list = scroller(shop, '1001');
    const footer = list.locator('[role=progressbar]');
    // Reads the state of the footer's first animation, or undefined if it has none, which matches
    // neither expected state, so the poll goes on.
    const turning = () => footer.evaluate((el) => el.getAnimations()[0]?.playState);
    await expect.poll(turning).toBe('paused');
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(footer).toBeInViewport();
    await expect.poll(turning).toBe('running');
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await expect.poll(turning).toBe('paused');
  });
});

test.describe('pull to refresh', () => {
  test('with the same tabs reloads the current tab; with changed tabs reloads everything', async ({
    shop,
    world,
  }) => {
    await openShop(shop, world);
    await goodsShown(shop);
    // Start-up requests must be over before the log is cleared, or a late one could pass for part
    // of the refresh.
    await startUpDone(world);
    const finger = await Finger.on(shop);
    world.clearRequests();
    await finger.drag({ x: 180, y: 300 }, { x: 185, y: 600 }, { steps: 20 });
    await expect
      .poll(() => gets(world).map((r) => r.path))
      .toContain('/auto_index/auto_index/1001');
    const paths = gets(world).map((r) => r.path);
    // The tab list is asked for first, since its answer decides how much gets reloaded.
    expect(paths[0]).toBe('/v2/auto_index/navilist/store_index_modules');
    // Rank 0 means the goods are fetched from the first page again.
    await expect
      .poll(() => gets(world).some((r) => r.path === '/goods/list' && r.query.rank === '0'))
      .toBe(true);

    world.setSwitches({ tabs: 'changed' });
    // Cleared again so that the count of 1 below covers this second pull alone.
    world.clearRequests();
    await finger.drag({ x: 180, y: 300 }, { x: 185, y: 600 }, { steps: 20 });
    await expect(shop.getByRole('tab').nth(1)).toHaveText('母婴');
    await expect(shop.getByRole('tab', { name: '新品' })).toBeVisible();
    await expect
      .poll(() => gets(world).filter((r) => r.path === '/auto_index/auto_index/1001').length)
      .toBe(1);
  });

  test('shows the network-error dialog when the tab list fails its type check', async ({
    shop,
    world,
  }) => {
    await openShop(shop, world);
    await goodsShown(shop);
    // Switched on only after a normal start, so the failure meets a page that already shows goods.
    world.setSwitches({ endpoints: { navs: { malformed: 'wrong_kinds' } } });
    const finger = await Finger.on(shop);
    await finger.drag({ x: 180, y: 300 }, { x: 185, y: 600 }, { steps: 20 });
    const dialog = shop.getByRole('alertdialog');
    await expect(dialog).toContainText('加载失败');
    // The goods must still be there after the failure: a bad tab list does not empty the page.
    await goodsShown(shop);
    // The reply is mended and the log cleared before the tap, so the request found below can only
    // come from the dialog's button.
    world.resetSwitches();
    world.clearRequests();
    await dialog.getByRole('button', { name: '刷新看看' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect
      .poll(() => gets(world).map((r) => r.path))
      .toContain('/auto_index/auto_index/1001');
  });
});

test.describe('host', () => {
  test('"refreshData" reloads the page and then answers', async ({ shop, world }) => {
    await openShop(shop, world);
    await goodsShown(shop);
    world.clearRequests();
    const reply = await shop.evaluate(() =>
      (window as unknown as { __kzbHost: { call(m: string): Promise<unknown> } }).__kzbHost.call(
        'refreshData',
      ),
    );
    expect(reply).toMatchObject({ result: null });
    // Read once, without polling: the answer may come only after the reload, so these requests
    // must already be logged. Their order is left open and others may be among them.
    const paths = gets(world).map((r) => r.path);
    expect(paths).toEqual(
      expect.arrayContaining([
        '/v2/auto_index/navilist/store_index_modules',
        '/goods/repository/type',
        '/goods/search/indicate_words',
        '/auto_index/auto_index/1001',
        '/v1/bulkbuy/ticket/notify/show',
      ]),
    );
  });

  test('every control sends exactly its link', async ({ shop, world }) => {
    await openShop(shop, world);
    await goodsShown(shop);
    await shop.getByRole('button', { name: /^搜索/ }).tap();
    await shop.getByRole('button', { name: '美妆专区' }).tap();
    await shop.getByRole('button', { name: '团长免单券' }).tap();
    // The exact list also pins the order and rules out double sends. Encoding turns the `&` and
    // `=` in the search words into %26 and %3D, so they cannot split the link's parameters.
    expect(await hostCalls(shop, 'navigatorTo')).toEqual([
      `kzb://tarvolem/params?storeSearch=${encodeURIComponent('雅诗兰黛 小棕瓶 & 面霜=买一送一')}`,
      'kzb://tarvolem/params?beautyZone',
      'kzb://tarvolem/params?groupLeaderFree=0',
    ]);
    await shop.getByRole('button', { name: '关闭免单券' }).tap();
    await expect(shop.getByRole('button', { name: '团长免单券' })).toHaveCount(0);
    await expect
      .poll(() => gets(world).map((r) => r.path))
      .toContain('/v1/bulkbuy/ticket/notify/close');

    await shop.getByRole('button', { name: '分享小店，一起省钱' }).tap();
    const [share] = (await hostCalls(shop, 'goToShareStore')) as Record<string, unknown>[];
    // The full set of keys is checked here, sorted because their order does not matter. The match
    // below covers four of the values and leaves out the two icon fields.
    expect(Object.keys(share).sort()).toEqual([
      'content',
      'desc',
      'icon_url',
      'share_icon',
      'target_url',
      'title',
    ]);
    expect(share).toMatchObject({
      title: '分享小店，一起省钱',
      desc: '精选全球好物，正品保障，快来逛逛吧！',
      content: '精选全球好物，正品保障，快来逛逛吧！',
      target_url: 'https://store.example/s/1001?from=share',
    });
    await shop.getByRole('button', { name: '领取优惠券' }).tap();
    // Earlier calls stay in the history, so only the last one is compared. This button sends 1
    // where the coupon float sent 0.
    expect((await hostCalls(shop, 'navigatorTo')).at(-1)).toBe(
      'kzb://tarvolem/params?groupLeaderFree=1',
    );
  });

  test('the to-top button scrolls the list up and expands the top bar', async ({ shop, world }) => {
    await openShop(shop, world);
    await expect(shop.locator('[data-kzb-sort-bar]')).toBeAttached();
    await scrollTo(shop, '1001', 3000);
    const toTop = shop.getByRole('button', { name: '回到顶部' });
    await toTop.tap();
    // Polled, so the list may glide to the top or jump there.
    await expect.poll(() => scroller(shop, '1001').evaluate((el) => el.scrollTop)).toBe(0);
    await expect.poll(() => appbarHeight(shop)).toBeCloseTo(await unitsToPx(shop, 180), 1);
    await expect(toTop).toHaveCount(0);
    await expect(shop.getByRole('button', { name: '分享小店，一起省钱' })).toBeVisible();
  });
});

for (const width of [375, 414]) {
  test(`sizes in design units at ${width} px`, async ({ shop, world }) => {
    // Set before the page opens, so its first layout already uses this width.
    await shop.setViewportSize({ width, height: 812 });
    await openShop(shop, world);
    await goodsShown(shop);
    // 0.5 px per unit at 375 and 0.552 at 414. The search button's 628 by 64 units come to 314 by
    // 32 px and about 346.7 by 35.3 px.
    const unit = width / 750;
    const search = (await shop.getByRole('button', { name: /^搜索/ }).boundingBox())!;
    expect(search.width).toBeCloseTo(628 * unit, 0);
    expect(search.height).toBeCloseTo(64 * unit, 0);
    const tab = (await shop.getByRole('tab', { name: '精选' }).boundingBox())!;
    expect(tab.height).toBeCloseTo(74 * unit, 0);
    // The tab row's lower edge coincides with that of the expanded top bar, 180 units down: 90 px
    // at a width of 375.
    expect(tab.y + tab.height).toBeCloseTo(180 * unit, 0);
    await shop.screenshot({ path: test.info().outputPath(`first-screen-${width}.png`) });

    await scrollTo(shop, '1001', await pinOffset(shop, '1001'));
    const bar = (await shop.locator('[data-kzb-sort-bar]').boundingBox())!;
    expect(bar.height).toBeCloseTo(80 * unit, 0);
    const cells = shop.locator('[data-kzb-goods="goods"]');
    const cell = (await cells.first().boundingBox())!;
    // Cells sit on whole pixels. At 414 the width of 187.68 rounds to 188, while the left edge of
    // 16.56 is cut to 16; at 375 they are exactly 170 and 15.
    expect(cell.width).toBeCloseTo(Math.round(340 * unit), 0);
    expect(cell.x).toBeCloseTo(Math.floor(30 * unit), 0);
    const row = (await shop.locator('[data-kzb-row]').first().boundingBox())!;
    // The row height is not rounded: 303.6 px at 414, held to within 0.05 px, where the checks
    // with 0 digits allow half a pixel.
    expect(row.height).toBeCloseTo(550 * unit, 1);
    expect(row.y).toBeCloseTo(bar.y + bar.height + 20 * unit, 0);
  });
}

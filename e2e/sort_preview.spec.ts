/*
 * Drives a standalone preview page with a sort bar and a goods grid, and checks it against logs
 * the page keeps on its window object. A test opens the page, taps, then compares computed
 * colours, texts and boxes with the store calls, notifications and host messages that the taps
 * caused. Two of those logs are emptied as they are read, so where a read stands in a test decides
 * which taps it covers. The size checks run at two viewport widths and convert design units to
 * pixels.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

/**
 * Computed styles report colours in this rgb() form, so a hex value here would never match.
 */
const RED = 'rgb(255, 49, 103)';
const BLACK = 'rgb(25, 25, 25)';
const ORANGE = 'rgb(250, 180, 100)';
const MENU_OPEN = String.fromCodePoint(0xe629);
const MENU_CLOSED = String.fromCodePoint(0xe608);

interface Sent {
  method?: string;
  args?: unknown;
}

/** What the preview logs: notifications, store calls, and messages to the host. */
type Logged = { __notes: { type: string }[]; __calls: string[]; __sent?: Sent[] };

/**
 * Navigation resolves on the page's load event, which does not promise that scripts have drawn the
 * bar, hence the extra wait.
 */
async function open(page: Page) {
  await page.goto('/e2e/preview/sort.html');
  await page.locator('[data-kzb-sort-bar]').waitFor();
}

const color = (loc: Locator) => loc.evaluate((el) => getComputedStyle(el).color);
const box = async (loc: Locator) => (await loc.boundingBox())!;
/**
 * splice(0) hands back the log and empties it in one step, so each read holds only the calls made
 * since the previous one.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as Logged).__calls.splice(0));
const notes = (page: Page) =>
  page.evaluate(() => (window as unknown as Logged).__notes.splice(0).map((n) => n.type));
const price = (page: Page) => page.locator('button[aria-label^="价格"]');
const selector = (page: Page) => page.locator('button[aria-haspopup="menu"]');
const repoMark = (page: Page) => selector(page).locator('.iconfont');
/**
 * hasText matches a substring of the title, so the text given must pick out a single cell: reading
 * a box or tapping fails when several match.
 */
const cell = (page: Page, title: string) =>
  page.locator('[data-kzb-goods]', {
    has: page.locator('[data-part="title"]', { hasText: title }),
  });

test.describe('sort bar', () => {
  test('three price presses go up, down, up, each reloading from the first page', async ({
    page,
  }) => {
    await open(page);
    const up = page.locator('[data-mark="price-up"]');
    const down = page.locator('[data-mark="price-down"]');
    expect([await color(up), await color(down)]).toEqual([BLACK, BLACK]);
    const seen: string[][] = [];
    for (let i = 0; i < 3; i++) {
      await price(page).tap();
      await expect(price(page)).toHaveAttribute('aria-pressed', 'true');
      seen.push([
        (await price(page).getAttribute('aria-label'))!,
        await color(up),
        await color(down),
      ]);
    }
    expect(seen).toEqual([
      ['价格 升序', RED, BLACK],
      ['价格 降序', BLACK, RED],
      ['价格 升序', RED, BLACK],
    ]);
    // The last figure is the warehouse, 0 while none is chosen; the presses change nothing but the
    // order.
    expect(await calls(page)).toEqual([
      'setSortParam price_asc 0 0',
      'setSortParam price_desc 0 0',
      'setSortParam price_asc 0 0',
    ]);
    expect(await notes(page)).toEqual(['sort_bar_click', 'sort_bar_click', 'sort_bar_click']);
    // the press tint fades back to nothing: flat button
    await expect(price(page)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    expect(await color(page.getByRole('button', { name: '综合' }).locator('span'))).toBe(BLACK);
  });

  test('the menu mark is open while the menu is, closed after a choice or a tap outside', async ({
    page,
  }) => {
    await open(page);
    await expect(repoMark(page)).toHaveText(MENU_CLOSED);
    await selector(page).tap();
    await expect(page.getByRole('menu')).toBeVisible();
    await expect(repoMark(page)).toHaveText(MENU_OPEN);
    await expect(selector(page)).toHaveAttribute('aria-expanded', 'true');
    const items = page.getByRole('menuitem');
    await expect(items).toHaveText(['国内仓', '保税仓', '海外直邮', '全部仓库']);
    // Before any choice the last entry, 全部仓库, is the active one.
    expect(await color(items.nth(3))).toBe(RED);

    await items.nth(1).tap();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(repoMark(page)).toHaveText(MENU_CLOSED);
    await expect(selector(page)).toHaveText(/保税仓/);
    // This first read covers everything since the page opened. The choice is logged between enable
    // and disable, so the sort call goes out before the menu reports itself closed.
    expect(await calls(page)).toEqual([
      'repoEnable 0',
      'setSortParam default_desc 0 2',
      'repoDisable 0',
    ]);
    expect(await notes(page)).toEqual(['sort_bar_click']);

    await selector(page).tap();
    await expect(repoMark(page)).toHaveText(MENU_OPEN);
    // a tap outside, over a goods cell: it closes the menu and opens nothing
    await page.touchscreen.tap(60, 600);
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(repoMark(page)).toHaveText(MENU_CLOSED);
    // The reads above emptied both logs, so this pair comes from the second opening alone; a
    // setSortParam here would mean the outside tap had changed the sort.
    expect(await calls(page)).toEqual(['repoEnable 0', 'repoDisable 0']);
    expect(await notes(page)).toEqual([]);
    // The log of host messages may not exist until something is sent, so a missing one counts as
    // empty.
    expect(await page.evaluate(() => (window as unknown as Logged).__sent ?? [])).toEqual([]);
  });

  test('a choice keeps the order, an order keeps the warehouse', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: '销量' }).tap();
    await selector(page).tap();
    await page.getByRole('menuitem', { name: '海外直邮' }).tap();
    await page.getByRole('button', { name: '最新' }).tap();
    // The warehouse choice repeats sell_desc from the first tap, and the later order tap repeats
    // warehouse 3, so neither control resets the other.
    expect(await calls(page)).toEqual([
      'setSortParam sell_desc 0 0',
      'repoEnable 0',
      'setSortParam sell_desc 0 3',
      'repoDisable 0',
      'setSortParam time_desc 0 3',
    ]);
  });

  test('the menu of a pinned bar is drawn over the grid, not clipped by the header', async ({
    page,
  }) => {
    await open(page);
    await page.locator('[data-scroll]').evaluate((el) => {
      el.scrollTop = 400;
    });
    // A bar at y 0 is pinned to the top of the viewport; the menu must not be opened before that,
    // or the test would cover a loose bar.
    await expect.poll(async () => (await box(page.locator('[data-kzb-sort-bar]'))).y).toBe(0);
    await selector(page).tap();
    const last = page.getByRole('menuitem').last();
    const b = await box(last);
    // elementFromPoint returns the topmost element actually painted there, so a clipped or covered
    // entry gives another role, though its bounding box would look the same. The role is read from
    // the hit element itself, not from its ancestors.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.getAttribute('role'),
      [b.x + b.width / 2, b.y + b.height / 2],
    );
    expect(hit).toBe('menuitem');
  });
});

test.describe('goods cells', () => {
  test('the sold-out badge only on goods out of stock', async ({ page }) => {
    await open(page);
    const badges = page
      .locator('[data-kzb-goods]')
      .filter({ has: page.locator('[data-part="sold-out"]') });
    // An array of patterns also fixes the number and order of matches: exactly these two cells
    // carry a badge.
    await expect(badges.locator('[data-part="title"]')).toHaveText([/已抢光的小样/, /一个非常/]);
    await expect(page.locator('[data-part="sold-out"]').first()).toHaveText('已抢光');
  });

  test('tag and earnings: the tag wins, earnings in orange only without it', async ({ page }) => {
    await open(page);
    const both = cell(page, '进口坚果礼盒');
    await expect(both.locator('[data-part="tag"]')).toHaveText('满2件9折');
    await expect(both.locator('[data-part="earn"]')).toHaveCount(0);
    // Direct children in document order: shop price, earnings, then the struck-through market
    // price.
    const earnOnly = cell(page, '保湿面霜').locator('[data-part="prices"] > *');
    await expect(earnOnly).toHaveText(['¥128.5', '赚12.8', '¥199']);
    expect(await color(earnOnly.nth(1))).toBe(ORANGE);
    await expect(earnOnly.nth(2)).toHaveCSS('text-decoration-line', 'line-through');
    const noPrice = cell(page, '没有店铺价的商品').locator('[data-part="prices"]');
    await expect(noPrice).toHaveText('¥99.0');
    await expect(page.locator('[data-kzb-goods]', { hasText: 'null' })).toHaveCount(0);
  });

  test('a tap anywhere on a cell, a banner too, opens its link', async ({ page }) => {
    await open(page);
    await cell(page, '保湿面霜').locator('[data-part="name"]').tap();
    const banner = page.locator('[data-kzb-goods="banner"]').first();
    await banner.scrollIntoViewIfNeeded();
    await banner.locator('img').tap();
    // Read without emptying, since each test gets a fresh page and only the two taps above can
    // have sent anything.
    const sent = await page.evaluate(() => (window as unknown as Logged).__sent ?? []);
    expect(sent.map((m) => [m.method, m.args])).toEqual([
      ['navigatorTo', 'kzb://tarvolem/params?goods=2'],
      ['navigatorTo', 'kzb://tarvolem/params?goods=5'],
    ]);
  });
});

for (const width of [375, 414]) {
  test.describe(`sizes at ${width} px`, () => {
    test.use({ viewport: { width, height: 812 } });
    // The viewport is 750 units wide, so 340 units make 170 px at 375 and 187.68 px at 414.
    const unit = (n: number) => (n * width) / 750;

    test('bar, buttons and menu in design units', async ({ page }) => {
      await open(page);
      const bar = await box(page.locator('[data-kzb-sort-bar]'));
      expect(bar.width).toBeCloseTo(width, 0);
      expect(bar.height).toBeCloseTo(unit(80), 1);
      for (const name of ['综合', '销量', '最新']) {
        const b = await box(page.getByRole('button', { name }));
        // Heights are whole pixels, rounded down: 76 units at 414 px are 41.952, so 41.
        expect(b.height).toBe(Math.floor(unit(76)));
      }
      const first = await box(page.getByRole('button', { name: '综合' }));
      const sel = await box(selector(page));
      expect(first.x).toBeCloseTo(0, 1);
      expect(sel.x + sel.width).toBeCloseTo(width, 0);
      const label = await box(page.locator('[data-repo-label]'));
      expect(label.width).toBeCloseTo(unit(110), 1);

      await selector(page).tap();
      const menu = await box(page.getByRole('menu'));
      expect(menu.y).toBeCloseTo(sel.y + unit(100), 0);
      expect(menu.x + menu.width).toBeCloseTo(sel.x + sel.width, 0);
      const entries = page.getByRole('menuitem');
      for (let i = 0; i < 4; i++)
        expect((await box(entries.nth(i))).height).toBe(Math.floor(unit(80)));
    });

    test('cells in design units; a banner at full cell width', async ({ page }) => {
      await open(page);
      const goods = cell(page, '进口坚果礼盒');
      const c = await box(goods);
      // The cell width is rounded to the nearest pixel instead, 187.68 to 188 at 414 px, while the
      // picture square below keeps its fraction.
      expect(c.width).toBe(Math.round(unit(340)));
      const square = await box(goods.locator('[data-part="image"]'));
      expect([square.width, square.height].map((v) => v.toFixed(1))).toEqual(
        [unit(340), unit(340)].map((v) => v.toFixed(1)),
      );
      expect((await box(goods.locator('[data-part="name"]'))).height).toBeCloseTo(unit(74), 1);
      const soldOut = cell(page, '已抢光的小样');
      const sq = await box(soldOut.locator('[data-part="image"]'));
      const badge = await box(soldOut.locator('[data-part="sold-out"]'));
      // The offset of 120 centres a 100-unit badge in the 340-unit square: (340 - 100) / 2.
      expect([badge.x - sq.x, badge.y - sq.y, badge.width].map((v) => v.toFixed(1))).toEqual(
        [unit(120), unit(120), unit(100)].map((v) => v.toFixed(1)),
      );
      // the goods card fits its 550-unit row
      expect(c.height).toBeLessThanOrEqual(unit(550));

      const banners = page.locator('[data-kzb-goods="banner"] img');
      // An image's height follows from its natural size, so the boxes are measured only once
      // loading has finished.
      await banners.first().scrollIntoViewIfNeeded();
      await expect
        .poll(() =>
          banners.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
        )
        .toBe(true);
      const [wide, tall] = [await box(banners.nth(0)), await box(banners.nth(1))];
      expect(wide.width).toBe(Math.round(unit(340)));
      // At 375 px this is 170 × 1000 / 690, about 246 px, still under the 275 px that 550 units
      // make, so the picture keeps its own shape.
      expect(wide.height).toBeCloseTo((wide.width * 1000) / 690, 0);
      // a picture taller than a row is capped at 550 units
      expect(tall.height).toBeCloseTo(unit(550), 0);
    });
  });
}

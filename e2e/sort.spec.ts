import type { Locator, Page } from '@playwright/test';
import {
  type Catalogue,
  createCatalogue,
  type JsonObject,
  type OrderBy,
} from '../devworld/catalogue.ts';
import type { World } from '../devworld/world.ts';
import {
  appbarHeight,
  expect,
  gets,
  hostCalls,
  openShop,
  scrollHeard,
  test,
  unitsToPx,
} from './fixtures.ts';

// The featured tab: its goods list is "/goods/list?list=featured".
const NAV = '1001';
const LIST = 'featured';
const RED = 'rgb(255, 49, 103)';
const BLACK = 'rgb(25, 25, 25)';
const MENU_OPEN = String.fromCodePoint(0xe629);
const MENU_CLOSED = String.fromCodePoint(0xe608);

const catalogues = new WeakMap<World, Catalogue>();
/** The catalogue the world serves, built on the world's own origins. */
function catalogueOf(world: World): Catalogue {
  let c = catalogues.get(world);
  if (!c) {
    c = createCatalogue({ api: world.origins.api, img: world.origins.img });
    catalogues.set(world, c);
  }
  return c;
}

/** The first `count` goods of the featured list as the server pages them out. */
function served(world: World, rtType: number, orderby: OrderBy, count: number): JsonObject[] {
  const out: JsonObject[] = [];
  let rank = 0;
  while (out.length < count) {
    const page = catalogueOf(world).goodsPage(LIST, { rank, rt_type: rtType, orderby })!;
    if (page.goods.length === 0) break;
    out.push(...page.goods);
    rank = page.rank;
  }
  return out.slice(0, count);
}

/** What a cell shows of its record. */
interface Cell {
  kind: string;
  title: string;
  price: string | null;
  market: string | null;
  badge: boolean;
  tag: string | null;
  earn: string | null;
}

/** The cell a record must make: banners show nothing but their picture. */
function cellOf(g: JsonObject): Cell {
  const text = (key: string) => (g[key] === undefined ? null : String(g[key]));
  const banner = g.type === 'banner';
  const tag = banner ? null : text('activity_content');
  return {
    kind: String(g.type),
    title: String(g.title),
    price: banner || text('price_shop') === null ? null : `¥${text('price_shop')}`,
    market: banner || text('price_market') === null ? null : `¥${text('price_market')}`,
    badge: !banner && Number(g.store_number) <= 0,
    tag,
    earn: banner || tag !== null ? null : text('earn_price'),
  };
}

const scroller = (page: Page) => page.locator(`[data-kzb-scroll="${NAV}"]`);
const bar = (page: Page) => page.locator('[data-kzb-sort-bar]');
const priceButton = (page: Page) => bar(page).locator('button[aria-label^="价格"]');
const repoFace = (page: Page) => bar(page).locator('button[aria-haspopup="menu"]');
const repoMark = (page: Page) => repoFace(page).locator('.iconfont');
const box = async (loc: Locator) => (await loc.boundingBox())!;
const color = (loc: Locator) => loc.evaluate((el) => getComputedStyle(el).color);
const scrollTop = (page: Page) => scroller(page).evaluate((el) => el.scrollTop);

async function scrollTo(page: Page, top: number) {
  await scroller(page).evaluate((el, t) => {
    el.scrollTop = t;
  }, top);
}

/** Waits until the grid holds at least `rows` rows. */
async function rowsLoaded(page: Page, rows = 1) {
  await expect
    .poll(async () =>
      Number((await scroller(page).locator('[data-kzb-grid]').getAttribute('data-kzb-grid')) ?? 0),
    )
    .toBeGreaterThanOrEqual(rows);
}

/** Where the sort bar pins: the top of its slot in the list. */
const pinOffset = (page: Page) =>
  scroller(page).evaluate((el) => {
    const header = el.querySelector('[data-kzb-sort-bar]')!.parentElement!;
    return (header.previousElementSibling as HTMLElement).offsetTop;
  });

/** The scroll offset that shows grid row `row` right under the pinned bar. */
async function rowOffset(page: Page, row: number): Promise<number> {
  const unit = await unitsToPx(page, 1);
  const gridTop = await scroller(page)
    .locator('[data-kzb-grid]')
    .evaluate((el) => (el as HTMLElement).offsetTop);
  return gridTop + 20 * unit + row * 550 * unit - 80 * unit;
}

/** Scrolls to the end of the grid until it pages on to `rows` rows. */
async function loadRows(page: Page, rows: number) {
  for (let i = 0; i < 20; i++) {
    const now = Number(
      await scroller(page).locator('[data-kzb-grid]').getAttribute('data-kzb-grid'),
    );
    if (now >= rows) return;
    await scroller(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await rowsLoaded(page, now + 1);
  }
  await rowsLoaded(page, rows);
}

/** Every built cell, by its place in the goods list. */
function shownCells(page: Page): Promise<(Cell & { index: number })[]> {
  return scroller(page)
    .locator('[data-kzb-row]')
    .evaluateAll((rows) =>
      rows
        .flatMap((row) =>
          [...row.querySelectorAll('[data-kzb-goods]')].map((cell, col) => {
            const part = (name: string) =>
              cell.querySelector(`[data-part="${name}"]`)?.textContent ?? null;
            return {
              index: 2 * Number(row.getAttribute('data-kzb-row')) + col,
              kind: cell.getAttribute('data-kzb-goods') ?? '',
              // A goods card is named by the texts it shows; a banner by its title.
              title:
                cell.getAttribute('aria-label') ??
                cell.querySelector('[data-part="title"]')?.textContent ??
                '',
              price: part('shop-price'),
              market: part('market-price'),
              badge: part('sold-out') !== null,
              tag: part('tag'),
              earn: part('earn'),
            };
          }),
        )
        .sort((a, b) => a.index - b.index),
    );
}

/** The first `n` cells of the grid, as shown. */
const firstCells = async (page: Page, n: number) =>
  (await shownCells(page)).slice(0, n).map(({ index: _, ...cell }) => cell);

/** The queries of the featured goods requests, in order. */
const goodsQueries = (world: World) =>
  gets(world)
    .filter((r) => r.path === '/goods/list' && r.query.list === LIST)
    .map(({ query: { rank, rt_type, orderby } }) => ({ rank, rt_type, orderby }));

async function chooseRepo(page: Page, title: string) {
  await repoFace(page).tap();
  await page.getByRole('menuitem', { name: title, exact: true }).tap();
  await expect(page.getByRole('menu')).toHaveCount(0);
}

test.describe('sort bar on the page', () => {
  test('price three times from 综合, then a warehouse: first pages, marks and the goods shown', async ({
    shop,
    world,
  }) => {
    await openShop(shop, world);
    await rowsLoaded(shop);
    await scrollTo(shop, await pinOffset(shop));
    const up = bar(shop).locator('[data-mark="price-up"]');
    const down = bar(shop).locator('[data-mark="price-down"]');
    await expect(bar(shop).getByRole('button', { name: '综合' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(repoFace(shop)).toHaveText(/全部仓库/);
    await bar(shop).screenshot({ path: test.info().outputPath('bar-default.png') });
    world.clearRequests();

    const steps: [OrderBy, string, string, string][] = [
      ['price_asc', RED, BLACK, 'bar-price-asc.png'],
      ['price_desc', BLACK, RED, 'bar-price-desc.png'],
      ['price_asc', RED, BLACK, 'bar-price-asc-again.png'],
    ];
    for (const [orderby, upColor, downColor, shot] of steps) {
      await priceButton(shop).tap();
      await expect
        .poll(() => firstCells(shop, 4))
        .toEqual(served(world, 0, orderby, 4).map(cellOf));
      expect([await color(up), await color(down)]).toEqual([upColor, downColor]);
      await expect(bar(shop).getByRole('button', { name: '综合' })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      await bar(shop).screenshot({ path: test.info().outputPath(shot) });
    }

    await chooseRepo(shop, '香港仓');
    await expect(repoFace(shop)).toHaveText(/香港仓/);
    await expect
      .poll(() => firstCells(shop, 4))
      .toEqual(served(world, 2, 'price_asc', 4).map(cellOf));
    expect([await color(up), await color(down)]).toEqual([RED, BLACK]);
    await bar(shop).screenshot({ path: test.info().outputPath('bar-warehouse.png') });
    // One first-page request per choice: the presses kept the warehouse, the warehouse the order.
    expect(goodsQueries(world)).toEqual([
      { rank: '0', rt_type: '0', orderby: 'price_asc' },
      { rank: '0', rt_type: '0', orderby: 'price_desc' },
      { rank: '0', rt_type: '0', orderby: 'price_asc' },
      { rank: '0', rt_type: '2', orderby: 'price_asc' },
    ]);
    // Read off the screen as well: prices rise, every goods is from the chosen warehouse.
    const shown = (await shownCells(shop)).filter((c) => c.kind === 'goods' && c.price);
    const prices = shown.map((c) => Number(c.price!.slice(1)));
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    expect(shown.every((c) => c.title.startsWith('【香港】'))).toBe(true);
  });

  test('the menu mark: open while the menu is, closed after a choice and after a tap outside', async ({
    shop,
    world,
  }) => {
    await openShop(shop, world);
    await rowsLoaded(shop);
    await scrollTo(shop, await pinOffset(shop));
    await expect(repoMark(shop)).toHaveText(MENU_CLOSED);
    await repoFace(shop).tap();
    const menu = shop.getByRole('menu');
    await expect(menu).toBeVisible();
    await expect(repoMark(shop)).toHaveText(MENU_OPEN);
    const items = shop.getByRole('menuitem');
    // The server's warehouses in its order, then the store's own "all" entry, which is active.
    await expect(items).toHaveText(['保税仓', '香港仓', '国内仓', '海外直邮', '全部仓库']);
    expect(await color(items.last())).toBe(RED);
    expect(await color(items.first())).toBe(BLACK);
    await shop.screenshot({ path: test.info().outputPath('bar-menu-open.png') });

    world.clearRequests();
    await items.filter({ hasText: '国内仓' }).tap();
    await expect(menu).toHaveCount(0);
    await expect(repoMark(shop)).toHaveText(MENU_CLOSED);
    await expect
      .poll(() => goodsQueries(world))
      .toEqual([{ rank: '0', rt_type: '3', orderby: 'default_desc' }]);

    await repoFace(shop).tap();
    await expect(repoMark(shop)).toHaveText(MENU_OPEN);
    await expect(items.filter({ hasText: '国内仓' })).toHaveCSS('color', RED);
    // A tap outside the menu, over a goods cell: the menu closes, nothing opens or reloads.
    const cell = await box(scroller(shop).locator('[data-kzb-goods]').first());
    await shop.touchscreen.tap(cell.x + cell.width / 2, cell.y + cell.height / 2);
    await expect(menu).toHaveCount(0);
    await expect(repoMark(shop)).toHaveText(MENU_CLOSED);
    expect(await hostCalls(shop, 'navigatorTo')).toEqual([]);
    expect(goodsQueries(world)).toHaveLength(1);
    await expect(repoFace(shop)).toHaveText(/国内仓/);
  });

  const choices: [string, (page: Page) => Promise<void>, { rt_type: string; orderby: string }][] = [
    [
      'a sort order',
      (page) => bar(page).getByRole('button', { name: '销量' }).tap(),
      { rt_type: '0', orderby: 'sell_desc' },
    ],
    [
      'a warehouse',
      (page) => chooseRepo(page, '海外直邮'),
      { rt_type: '4', orderby: 'default_desc' },
    ],
  ];
  for (const [name, choose, sort] of choices) {
    test(`${name} chosen on the pinned bar goes back to the pin point in 40 ms; on a loose bar the page stays`, async ({
      shop,
      world,
    }) => {
      await shop.clock.install();
      await openShop(shop, world);
      await rowsLoaded(shop);
      const pin = await pinOffset(shop);
      const unit = await unitsToPx(shop, 1);
      // Down as a finger goes: the list records its offset until the bar pins, here 6 px short
      // of the pin point (a fling records one far above it).
      const before = pin - 6;
      for (const top of [pin - 300, before, pin + 400, pin + 1500]) {
        await scrollHeard(scroller(shop), top);
      }
      await expect.poll(() => appbarHeight(shop)).toBeCloseTo(90 * unit, 1);
      expect((await box(bar(shop))).y).toBeCloseTo(90 * unit, 0);
      await bar(shop).screenshot({ path: test.info().outputPath(`bar-pinned-${name}.png`) });

      await shop.clock.pauseAt(Date.now() + 1000);
      world.clearRequests();
      await choose(shop);
      const start = await scrollTop(shop);
      expect(start).toBeCloseTo(pin + 1500, 0);
      // Frames come every 16 ms of the page clock: by 32 ms at least one has moved the list,
      // and the first frame at or past 40 ms (at the latest 56 ms) ends the scroll, one pixel
      // past the pin point, where the bar is pinned (not at the offset recorded before it).
      await shop.clock.runFor(32);
      const halfway = await scrollTop(shop);
      expect(halfway).toBeLessThan(start);
      expect(halfway).toBeGreaterThan(pin + 2);
      await shop.clock.runFor(24);
      expect(await scrollTop(shop)).toBeCloseTo(pin + 1, 0);
      await shop.clock.runFor(300);
      await shop.clock.resume();

      // The new first row right under the bar, which stays pinned under the collapsed top bar.
      const first = cellOf(served(world, Number(sort.rt_type), sort.orderby as OrderBy, 1)[0]);
      await expect.poll(async () => (await firstCells(shop, 1))[0]?.title).toBe(first.title);
      await shop.waitForTimeout(300);
      expect(await appbarHeight(shop)).toBeCloseTo(90 * unit, 1);
      expect((await box(bar(shop))).y).toBeCloseTo(90 * unit, 0);
      const row = scroller(shop).locator('[data-kzb-row="0"]');
      await expect(row).toBeInViewport();
      const [header, top] = await row.evaluate((el) => [
        document.querySelector('[data-kzb-sort-bar]')!.getBoundingClientRect().bottom,
        el.getBoundingClientRect().top,
      ]);
      // The grid's 20-unit inset, less the one pixel that keeps the bar pinned.
      expect(Math.abs(top - (header + 20 * unit - 1))).toBeLessThanOrEqual(0.5);
      await shop.screenshot({ path: test.info().outputPath(`pinned-after-${name}.png`) });
      expect(goodsQueries(world)).toEqual([{ rank: '0', ...sort }]);

      // Loose, the bar asks again and the page keeps its place.
      await scrollTo(shop, before);
      await expect.poll(() => appbarHeight(shop)).toBeCloseTo(180 * unit, 1);
      // The page's clock runs ahead of this one after the pause above.
      await shop.clock.pauseAt((await shop.evaluate(() => Date.now())) + 1000);
      await choose(shop);
      await shop.clock.runFor(200);
      await shop.clock.resume();
      await expect.poll(() => goodsQueries(world)).toHaveLength(2);
      expect(await scrollTop(shop)).toBeCloseTo(before, 0);
    });
  }
});

test.describe('goods cells on the page', () => {
  // Hong Kong warehouse, newest first: rows 12 to 14 hold a tag with earnings, earnings alone,
  // a banner, plain goods and a sold-out one.
  const mixed = { rtType: 2, orderby: 'time_desc' as OrderBy, row: 12 };

  async function openMixed(page: Page, world: World) {
    await openShop(page, world);
    await rowsLoaded(page);
    await scrollTo(page, await pinOffset(page));
    await chooseRepo(page, '香港仓');
    await bar(page).getByRole('button', { name: '最新' }).tap();
    const first = cellOf(served(world, mixed.rtType, mixed.orderby, 1)[0]);
    await expect.poll(async () => (await firstCells(page, 1))[0]?.title).toBe(first.title);
  }

  test('every cell shows its record: badge, tag or earnings, banner; a tap opens its link', async ({
    shop,
    world,
  }) => {
    await openMixed(shop, world);
    await loadRows(shop, 16);
    const seen = new Map<number, Cell>();
    for (let row = 0; row < 16; row += 2) {
      await scrollTo(shop, await rowOffset(shop, row));
      await expect(scroller(shop).locator(`[data-kzb-row="${row + 1}"]`)).toBeAttached();
      for (const { index, ...cell } of await shownCells(shop)) seen.set(index, cell);
    }
    const indices = [...seen.keys()].sort((a, b) => a - b);
    expect(indices).toEqual(Array.from({ length: Math.max(32, indices.length) }, (_, i) => i));
    const expected = served(world, mixed.rtType, mixed.orderby, indices.length).map(cellOf);
    expect(indices.map((i) => seen.get(i))).toEqual(expected);
    // The stretch holds every rule at least once.
    expect(expected.some((c) => c.badge)).toBe(true);
    expect(expected.some((c) => c.tag && c.earn === null)).toBe(true);
    expect(expected.some((c) => c.earn)).toBe(true);
    expect(expected.some((c) => c.kind === 'banner')).toBe(true);

    const records = served(world, mixed.rtType, mixed.orderby, 32);
    const goods = records.findIndex((g) => g.type === 'goods' && Number(g.store_number) <= 0);
    const banner = records.findIndex((g) => g.type === 'banner');
    for (const index of [goods, banner]) {
      await scrollTo(shop, await rowOffset(shop, Math.floor(index / 2)));
      const cell = scroller(shop)
        .locator(`[data-kzb-row="${Math.floor(index / 2)}"] [data-kzb-goods]`)
        .nth(index % 2);
      await cell.tap();
    }
    expect(await hostCalls(shop, 'navigatorTo')).toEqual([
      records[goods].jump_url,
      records[banner].jump_url,
    ]);
  });

  for (const width of [375, 414]) {
    test(`cells in design units at ${width} px`, async ({ shop, world }) => {
      await shop.setViewportSize({ width, height: 812 });
      await openMixed(shop, world);
      await loadRows(shop, mixed.row + 3);
      await scrollTo(shop, await rowOffset(shop, mixed.row));
      const unit = width / 750;
      const rows = [0, 1, 2].map((i) =>
        scroller(shop).locator(`[data-kzb-row="${mixed.row + i}"]`),
      );
      for (const row of rows) await expect(row).toBeInViewport();
      const images = scroller(shop).locator('[data-kzb-row] img');
      await expect
        .poll(() =>
          images.evaluateAll((all) =>
            all.every((i) => (i as HTMLImageElement).complete && i.getBoundingClientRect().height),
          ),
        )
        .toBe(true);
      await shop.screenshot({ path: test.info().outputPath(`grid-every-cell-${width}.png`) });

      const soldOut = scroller(shop)
        .locator('[data-kzb-goods="goods"]')
        .filter({ has: shop.locator('[data-part="sold-out"]') })
        .first();
      const cell = await box(soldOut);
      expect(cell.width).toBe(Math.round(340 * unit));
      const square = await box(soldOut.locator('[data-part="image"]'));
      expect(square.width).toBeCloseTo(340 * unit, 1);
      expect(square.height).toBeCloseTo(340 * unit, 1);
      const badge = await box(soldOut.locator('[data-part="sold-out"]'));
      expect(badge.x - square.x).toBeCloseTo(120 * unit, 1);
      expect(badge.y - square.y).toBeCloseTo(120 * unit, 1);
      expect(badge.width).toBeCloseTo(100 * unit, 1);
      const title = await box(soldOut.locator('[data-part="title"]'));
      expect(title.y - (square.y + square.height)).toBeCloseTo(15 * unit, 1);
      const name = await box(soldOut.locator('[data-part="name"]'));
      expect(name.height).toBeCloseTo(74 * unit, 1);
      const prices = await box(soldOut.locator('[data-part="prices"]'));
      expect(prices.y - (name.y + name.height)).toBeCloseTo(Math.round(17 * unit), 1);

      const tag = await box(scroller(shop).locator('[data-part="tag"]').first());
      expect(tag.height).toBeCloseTo(28 * unit, 1);
      // Colours and sizes the stylesheet gives the price texts.
      const looks: [string, string, number, string][] = [
        ['shop-price', 'rgb(255, 49, 103)', 28, 'none'],
        ['earn', 'rgb(250, 180, 100)', 24, 'none'],
        ['market-price', 'rgb(157, 157, 157)', 24, 'line-through'],
      ];
      for (const [part, color, size, line] of looks) {
        const s = await scroller(shop)
          .locator(`[data-part="${part}"]`)
          .first()
          .evaluate((el) => {
            const s = getComputedStyle(el);
            return {
              color: s.color,
              size: Number.parseFloat(s.fontSize),
              line: s.textDecorationLine,
            };
          });
        expect([s.color, s.line], part).toEqual([color, line]);
        expect(s.size, part).toBeCloseTo(size * unit, 2);
      }

      const banner = scroller(shop).locator('[data-kzb-goods="banner"]');
      const picture = await box(banner.locator('img'));
      expect(await banner.locator('img').evaluate((img) => getComputedStyle(img).maxHeight)).toBe(
        `${550 * unit}px`,
      );
      expect(picture.width).toBe(Math.round(340 * unit));
      // The cell picture is 680 × 960: its own shape, under the 550-unit cap.
      expect(picture.height).toBeCloseTo((picture.width * 960) / 680, 0);
      // The cells of a row stand at its ends, centred in its height.
      const row = await box(rows[0]);
      const cells = await rows[0].locator('[data-kzb-goods]').all();
      const [left, right] = [await box(cells[0]), await box(cells[1])];
      expect(left.x).toBeCloseTo(row.x, 1);
      expect(right.x + right.width).toBeCloseTo(row.x + row.width, 1);
      expect(left.y + left.height / 2).toBeCloseTo(row.y + row.height / 2, 0);
    });
  }
});

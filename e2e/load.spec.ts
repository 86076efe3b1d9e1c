// Load: paging through a list of 10,000 goods, and a burst of sort and warehouse choices whose
// replies overtake each other.

import type { Locator, Page } from '@playwright/test';
import {
  BULK_LIST,
  createCatalogue,
  type OrderBy,
  PAGE_SIZE,
  REPOS,
} from '../devworld/catalogue.ts';
import type { World } from '../devworld/world.ts';
import { expect, gets, goodsShown, openShop, scroller, test } from './fixtures.ts';

test.describe.configure({ mode: 'parallel' });

// A 1 x 1 PNG: the pictures play no part here, and drawing thousands of them would only cost time.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);

async function prepare(page: Page, world: World) {
  await page.route(`${world.origins.img}/**`, (route) =>
    route.fulfill({ contentType: 'image/png', body: PIXEL }),
  );
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/** The goods ids of the built cells, row by row, read from their pictures. */
function renderedIds(list: Locator): Promise<number[]> {
  return list.evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('[data-kzb-row]')]
      .sort((a, b) => Number(a.dataset.kzbRow) - Number(b.dataset.kzbRow))
      .flatMap((row) => [...row.querySelectorAll('[data-kzb-goods]')])
      .map((cell) => {
        const src = cell.querySelector('img')?.getAttribute('src') ?? '';
        return Number(/\/img\/(?:goods|cell)\/(\d+)\./.exec(src)?.[1] ?? Number.NaN);
      }),
  );
}

test.describe('load', () => {
  test('pages through 10,000 goods to the end, asking for each page once', async ({
    shop,
    world,
  }) => {
    test.setTimeout(240_000);
    world.setSwitches({ data: 'bulk' });
    const errors = await prepare(shop, world);
    await openShop(shop, world);
    await goodsShown(shop);
    const list = scroller(shop);

    // Scroll to the end until the footer stops turning: a bounded loop in the page, each step
    // waiting (at most 10 s) for the grid to grow.
    const outcome = await list.evaluate(
      async (el, maxSteps) => {
        const rows = () => el.querySelector<HTMLElement>('[data-kzb-grid]')?.dataset.kzbGrid;
        const turning = () => el.querySelector('[role=progressbar]') !== null;
        let mostCells = 0;
        for (let step = 0; step < maxSteps; step++) {
          if (!turning()) return { step, mostCells, stuck: false };
          const before = rows();
          el.scrollTop = el.scrollHeight;
          const until = performance.now() + 10_000;
          while (rows() === before && turning() && performance.now() < until) {
            await new Promise((r) => setTimeout(r, 5));
          }
          mostCells = Math.max(mostCells, el.querySelectorAll('[data-kzb-goods]').length);
          if (rows() === before && turning()) return { step, mostCells, stuck: true };
        }
        return { step: maxSteps, mostCells, stuck: turning() };
      },
      BULK_LIST.size / PAGE_SIZE + 5,
    );
    expect(outcome.stuck).toBe(false);
    // Only the rows near the viewport are ever built, however long the list.
    expect(outcome.mostCells).toBeLessThanOrEqual(10);

    const pages = BULK_LIST.size / PAGE_SIZE;
    const grid = list.locator('[data-kzb-grid]');
    await expect(grid).toHaveAttribute('data-kzb-grid', String(BULK_LIST.size / 2));
    const ranks = gets(world)
      .filter((r) => r.path === `/goods/list/${BULK_LIST.id}`)
      .map((r) => Number(r.query.rank));
    // 500 full pages, then the empty one that ends the list.
    expect(ranks).toEqual(Array.from({ length: pages + 1 }, (_, i) => i * PAGE_SIZE));

    const sorted = createCatalogue(world.origins).sortedGoods(BULK_LIST.id, 0, 'default_desc')!;
    const shown = await renderedIds(list);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual(sorted.slice(-shown.length).map((g) => g.id));
    expect(errors).toEqual([]);
    expect(world.sinkEvents()).toEqual([]);
  });

  test('200 rapid sort and warehouse choices end on the last choice, each goods once', async ({
    shop,
    world,
  }) => {
    test.setTimeout(180_000);
    const errors = await prepare(shop, world);
    await openShop(shop, world);
    await goodsShown(shop);
    const list = scroller(shop);
    const bar = shop.locator('[data-kzb-sort-bar]');
    await list.evaluate((el) => {
      const slot = el.querySelector('[data-kzb-sort-bar]')!.parentElement!;
      el.scrollTop = (slot.previousElementSibling as HTMLElement).offsetTop;
    });

    // What the bar should end on, followed as the bar itself does.
    let orderby: OrderBy = 'default_desc';
    let rtType = 0;
    const orders: [string | RegExp, (o: OrderBy) => OrderBy][] = [
      ['综合', () => 'default_desc'],
      ['销量', () => 'sell_desc'],
      [/^价格/, (o) => (o === 'price_asc' ? 'price_desc' : 'price_asc')],
      ['最新', () => 'time_desc'],
    ];
    const warehouses = [...REPOS.map((r) => r.rt_type), 0];
    const titles = [...REPOS.map((r) => r.rt_title), '全部仓库'];

    const CHOICES = 200;
    for (let i = 0; i < CHOICES; i++) {
      // Replies come back out of order: each choice's page takes its own time, and the pages of
      // the choices just before the last one arrive after it.
      const late = i >= CHOICES - 4 ? 600 : ((i * 7) % 5) * 80;
      world.setSwitches({ endpoints: { goods: { latencyMs: i === CHOICES - 1 ? 0 : late } } });
      const pick = (i * 13 + 5) % 7;
      if (pick < orders.length) {
        const [name, next] = orders[pick];
        await bar.getByRole('button', { name, exact: typeof name === 'string' }).tap();
        orderby = next(orderby);
      } else {
        const w = (i * 3) % warehouses.length;
        await bar.getByRole('button', { name: /^仓库/ }).tap();
        await shop.getByRole('menuitem', { name: titles[w], exact: true }).tap();
        rtType = warehouses[w];
      }
    }
    world.resetSwitches();

    const goodsGets = () =>
      gets(world)
        .filter((r) => r.path === '/goods/list')
        .sort((a, b) => a.at - b.at);
    const lastFirstPage = () =>
      goodsGets()
        .filter((r) => r.query.rank === '0')
        .at(-1);
    // One first page at the start and one per choice, every one of them answered by now.
    await expect
      .poll(() => goodsGets().filter((r) => r.query.rank === '0').length, { timeout: 10_000 })
      .toBe(CHOICES + 1);
    await expect
      .poll(() => lastFirstPage()?.query)
      .toEqual({ list: 'featured', rank: '0', rt_type: String(rtType), orderby });

    const expected = createCatalogue(world.origins)
      .goodsPage('featured', { rank: 0, rt_type: rtType, orderby })!
      .goods.map((g) => g.id as number);
    await list.evaluate((el) => {
      el.scrollTop = el.querySelector<HTMLElement>('[data-kzb-grid]')!.offsetTop - 100;
    });
    // The first two rows are in view: the last choice's first four goods, in order.
    await expect
      .poll(async () => (await renderedIds(list)).slice(0, 4))
      .toEqual(expected.slice(0, 4));
    const shown = await renderedIds(list);
    expect(new Set(shown).size).toBe(shown.length);
    expect(expected).toEqual(expect.arrayContaining(shown));

    // The list holds exactly the pages that came for the last choice, 20 goods each.
    const last = lastFirstPage()!;
    const pages = goodsGets().filter(
      (r) =>
        r.at >= last.at &&
        r.status === 200 &&
        r.query.orderby === orderby &&
        r.query.rt_type === String(rtType),
    ).length;
    await expect(list.locator('[data-kzb-grid]')).toHaveAttribute(
      'data-kzb-grid',
      String((pages * PAGE_SIZE) / 2),
    );
    expect(errors).toEqual([]);
    expect(world.sinkEvents()).toEqual([]);
  });
});

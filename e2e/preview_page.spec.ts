import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Locator, Page } from '@playwright/test';
import { stringify } from 'lossless-json';
import { build } from 'vite';
import { createCatalogue, goodsListId, type Json, type JsonObject } from '../devworld/catalogue.ts';
import type { World } from '../devworld/world.ts';
import { type StaticServer, startStaticServer } from '../preview/static_server.ts';
import { expect, modulesBuilt, openShop, test } from './fixtures.ts';

/**
 * Both sides depend on this id: it selects the replies to paste and the tab list measured in the
 * store page.
 */
const NAV_ID = '1001';
/**
 * Wraps data as a successful reply. The text is compact, with no space after a colon, and the
 * goods test relies on that when it edits a field by pattern.
 */
const envelope = (data: Json) => stringify({ code: 0, msg: 'ok', data }) as string;

/** The tab's modules reply and first goods reply, as the world's shop sends them. */
function replies(world: World) {
  const shop = createCatalogue({ api: world.origins.api, img: world.origins.img });
  const modules = shop.modules(NAV_ID) as JsonObject[];
  // The goods list is found the way the data itself points to it: the "interface" module's link is
  // resolved against the API origin, and its path and query give the list id.
  const link = String(modules.find((m) => m.type === 'interface')?.interfaceLink);
  const url = new URL(link, world.origins.api);
  const listId = goodsListId(url.pathname, Object.fromEntries(url.searchParams)) as string;
  // The first page is asked for in the default order.
  const page = shop.goodsPage(listId, { rank: 0, rt_type: 0, orderby: 'default_desc' });
  if (!page) throw new Error(`no goods list ${listId}`);
  return { modules, goods: envelope({ goods: page.goods, rank: page.rank }) };
}

/** The phone the other browser tests emulate. */
const PHONE = { deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/**
 * Stays undefined until the build has succeeded and the server is up, which is why the teardown
 * checks it.
 */
let site: { dir: string; server: StaticServer } | undefined;

test.beforeAll(async () => {
  // A fresh directory for each run of this hook, so parallel workers never build into the same
  // place.
  const dir = await mkdtemp(join(tmpdir(), 'kzb-preview-'));
  // The output lies outside the project, where Vite wants `emptyOutDir` set explicitly before it
  // clears a directory.
  await build({
    configFile: join(import.meta.dirname, '../preview/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true },
  });
  site = { dir, server: await startStaticServer(dir) };
});

test.afterAll(async () => {
  // The server stops first, so it is not left serving files that are being deleted.
  await site?.server.close();
  if (site) await rm(site.dir, { recursive: true, force: true });
});

async function openPreview(browser: Browser): Promise<Page> {
  // A desk's screen: both phone frames and the report side by side.
  const context = await browser.newContext({
    viewport: { width: 1500, height: 1100 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto(site?.server.url ?? '');
  return page;
}

async function paste(page: Page, modules: string, goods?: string) {
  await page.locator('textarea[name=modules]').fill(modules);
  // Leaving `goods` out keeps that text area untouched, whereas an empty string would clear it.
  if (goods !== undefined) await page.locator('textarea[name=goods]').fill(goods);
}

/** The frame of one width, drawn with the failing values left out or as the page shows it. */
async function phone(page: Page, width: number, view = 'repaired'): Promise<Frame> {
  // A real Frame is needed, not a frame locator, because callers run `evaluate` in it.
  const frame = await page
    .locator(`iframe[data-width="${width}"][data-view="${view}"]`)
    .elementHandle();
  const content = await frame?.contentFrame();
  if (!content) throw new Error(`no ${width} px frame`);
  // Waits until the tab is drawn with its goods grid. A view that shows only a failure has no
  // grid, so this helper would time out on it.
  await expect(content.locator('[data-kzb-scroll] [data-kzb-grid]')).toBeAttached();
  return content;
}

/**
 * Sizes are divided by the scale of the window, 750 units across, so boxes from different widths
 * are expressed in one unit.
 */
interface Boxes {
  modules: { y: number; height: number; width: number }[];
  sortBar: number;
  firstCell: { x: number; y: number; width: number; height: number };
}

/** The tab's first `count` module boxes, its sort bar and first goods cell, in design units. */
function boxesIn(target: Page | Frame, count: number, navId?: string): Promise<Boxes> {
  // This function runs inside the browser and cannot see the test's variables, so the id and the
  // count travel as its argument. Without an id, as in a preview frame, the first tab list found
  // is used.
  return target.evaluate(
    async ({ id, count }) => {
      const list = document.querySelector<HTMLElement>(
        id === undefined ? '[data-kzb-scroll]' : `[data-kzb-scroll="${id}"]`,
      );
      if (!list) throw new Error('no tab list');
      // At 375 px the scale is 0.5, so a box 150 px high counts as 300 units; at 414 px it is
      // 0.552.
      const scale = window.innerWidth / 750;
      const origin = list.getBoundingClientRect();
      // The screen position of the content's start, even if the list is already scrolled: with the
      // list at 0 and 300 px scrolled it is -300, and a module seen at 100 lies 400 px down the
      // content.
      const top = origin.top - list.scrollTop;
      const grid = list.querySelector('[data-kzb-grid]');
      // The list holds one box per module drawn, in order, first.
      const modules = [...list.children].slice(0, count).map((el) => {
        const r = el.getBoundingClientRect();
        return { y: (r.top - top) / scale, height: r.height / scale, width: r.width / scale };
      });
      // Read before the scroll below, which would move the bar away from the position `top` was
      // taken for.
      const bar = list.querySelector('[data-kzb-sort-bar]')?.getBoundingClientRect();
      // The grid builds its rows as they come near: bring the first one into view.
      list.scrollTop = (grid as HTMLElement).offsetTop;
      let cell: DOMRect | undefined;
      // Gives the grid up to 60 animation frames to build a row, about a second on a 60 Hz screen,
      // and stops at the first cell found.
      for (let frame = 0; frame < 60 && !cell; frame++) {
        await new Promise((done) => requestAnimationFrame(done));
        cell = list.querySelector('[data-kzb-goods]')?.getBoundingClientRect();
      }
      if (!bar || !cell) throw new Error('no sort bar or goods cell');
      return {
        modules,
        sortBar: (bar.top - top) / scale,
        firstCell: {
          x: (cell.left - origin.left) / scale,
          y: (cell.top - top) / scale,
          width: cell.width / scale,
          height: cell.height / scale,
        },
      };
    },
    { id: navId, count },
  );
}

/** How far apart two boxes are, at their furthest edge or size (a frame follows its box at the next animation frame). */
async function largestGap(a: Locator, b: Locator): Promise<number> {
  const [one, two] = await Promise.all([a.boundingBox(), b.boundingBox()]);
  // An element that is not visible has no box. Infinity keeps a polling caller trying instead of
  // failing with an error.
  if (!one || !two) return Number.POSITIVE_INFINITY;
  const keys = ['x', 'y', 'width', 'height'] as const;
  // Boxes that differ by 0.3 in y and 0.4 in height, and agree otherwise, give 0.4.
  return Math.max(...keys.map((k) => Math.abs(one[k] - two[k])));
}

function expectSameBoxes(width: number, preview: Boxes, real: Boxes) {
  // The same engine lays out the same views at the same width: only float noise may differ.
  const close = (what: string, a: number, b: number) =>
    expect(Math.abs(a - b), `${width} px, ${what}: preview ${a}, store page ${b}`).toBeLessThan(
      0.05,
    );
  expect(preview.modules).toHaveLength(real.modules.length);
  preview.modules.forEach((box, i) => {
    for (const key of ['y', 'height', 'width'] as const) {
      close(`module ${i} ${key}`, box[key], real.modules[i][key]);
    }
  });
  close('sort bar', preview.sortBar, real.sortBar);
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    close(`first cell ${key}`, preview.firstCell[key], real.firstCell[key]);
  }
}

test.describe('the data preview', () => {
  test('draws a tab in the same boxes, in design units, as the store page at both widths', async ({
    shop,
    world,
    browser,
  }) => {
    const { modules, goods } = replies(world);
    // Every module is drawn but the "interface" one, last.
    const drawn = modules.length - 1;
    // The store page itself at each width, on a phone.
    await openShop(shop, world);
    const wide = await browser.newContext({ ...PHONE, viewport: { width: 414, height: 896 } });
    const widePage = await wide.newPage();
    await openShop(widePage, world);
    const real = new Map<number, Page>([
      [375, shop],
      [414, widePage],
    ]);

    const page = await openPreview(browser);
    await paste(page, envelope(modules), goods);
    await expect(page.locator('[data-preview-report="modules"]')).toHaveAttribute(
      'data-preview-verdict',
      'ok',
    );
    for (const [width, store] of real) {
      await modulesBuilt(store, NAV_ID);
      const frame = await phone(page, width);
      expect(await frame.evaluate(() => window.innerWidth)).toBe(width);
      // After the first build the band builds the rest of the screen in tasks of its own; until
      // then a module stands in with the height its data gives, a fraction of a pixel off the
      // built view's where a design unit is not a whole number of pixels. Both lists settle.
      await expect(async () => {
        const boxes = await boxesIn(store, drawn, NAV_ID);
        expect(boxes.modules).toHaveLength(drawn);
        expectSameBoxes(width, await boxesIn(frame, drawn), boxes);
      }).toPass();
    }
    await wide.close();
    await page.screenshot({ path: test.info().outputPath('preview.png') });
    await page.context().close();
  });

  test('outlines the module of an invalid field and lists its error', async ({
    world,
    browser,
  }) => {
    const { modules } = replies(world);
    const broken = modules.map((m, i) => (i === 2 ? { ...m, height: 420 } : m));
    const page = await openPreview(browser);
    await paste(page, envelope(broken));
    await expect(page.locator('[data-preview-report="modules"]')).toHaveAttribute(
      'data-preview-verdict',
      'fails',
    );
    await expect(page.locator('[data-preview-error="$.data[2].height"]')).toHaveText(
      '$.data[2].height: KZBModule "height": expected text, found integer',
    );
    await expect(page.locator('[data-preview-note]')).toBeVisible();
    for (const width of [375, 414]) {
      const frame = await phone(page, width);
      // One red frame, lying exactly over module 2's box.
      await expect(frame.locator('[data-preview-outline]')).toHaveCount(1);
      const mark = frame.locator('[data-preview-outline="module-2"]');
      await expect(mark).toBeVisible();
      await expect(mark).toHaveCSS('border-top-color', 'rgb(229, 32, 46)');
      const box = frame.locator('[data-kzb-scroll] > :nth-child(3)');
      await expect.poll(() => largestGap(mark, box)).toBeLessThan(0.5);
    }
    await page.screenshot({ path: test.info().outputPath('broken.png') });

    // As the page itself shows it: the tab's retry, nothing of its modules.
    await page.getByLabel('draw what the page shows').check();
    const shown = page.frameLocator('iframe[data-width="375"][data-view="page"]');
    await expect(shown.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
    await expect(shown.locator('[data-kzb-scroll]')).toHaveCount(0);
    // The failure behind the retry is listed as the page raised it, once per width.
    await expect(page.locator('[data-preview-failure]')).toHaveText([
      /375 px .*KZBModule "height": expected text, found integer/,
      /414 px .*KZBModule "height": expected text, found integer/,
    ]);
    await page.screenshot({ path: test.info().outputPath('as_the_page_shows_it.png') });
    await page.context().close();
  });

  test('a paste that is not JSON: where it stops being JSON', async ({ browser }) => {
    const page = await openPreview(browser);
    // The engine's own message names no place for this one.
    await paste(page, '{"code": 0,\n "data": tru}');
    const report = page.locator('[data-preview-report="modules"]');
    await expect(report).toHaveAttribute('data-preview-verdict', 'error');
    await expect(report).toContainText('not JSON');
    await expect(report).toContainText('at position 21 (line 2, column 10)');
    await page.context().close();
  });

  test('a goods reply the page fails: its error, its outlined cell, and the failure as the page raises it', async ({
    world,
    browser,
  }) => {
    const { modules, goods } = replies(world);
    const page = await openPreview(browser);
    const wrong = goods.replace(/"store_number":(\d+)/, '"store_number":"$1"');
    await paste(page, envelope(modules), wrong);
    const report = page.locator('[data-preview-report="goods"]');
    await expect(report).toHaveAttribute('data-preview-verdict', 'fails');
    await expect(report.locator('[data-preview-error]')).toHaveText([
      '$.data.goods[0].store_number: KZBGoods "store_number": expected a whole number, found text',
    ]);
    // Drawn without the wrong value; a click on the error brings its cell, framed, into view.
    const frame = await phone(page, 375);
    const mark = frame.locator('[data-preview-outline="goods-0"]');
    await expect(mark).toBeHidden();
    await report.locator('[data-preview-error] button').click();
    await expect(mark).toBeVisible();
    const cell = frame.locator('[data-kzb-row="0"] > [data-kzb-goods]').first();
    await expect.poll(() => largestGap(mark, cell)).toBeLessThan(0.5);

    // As the page shows it: the modules, no goods, and the page's own failure.
    await page.getByLabel('draw what the page shows').check();
    const shown = await phone(page, 375, 'page');
    await expect(shown.locator('[data-kzb-goods]')).toHaveCount(0);
    await expect(page.locator('[data-preview-failure]').first()).toContainText('store_number');
    await page.context().close();
  });

  test('a tap shows the deep link it would send, and opens nothing', async ({ world, browser }) => {
    const { modules } = replies(world);
    const banners = modules.findIndex((m) => m.type === 'lnbanner');
    const link = String((modules[banners].dataList as JsonObject[])[0].universalNavigator);
    const page = await openPreview(browser);
    await paste(page, envelope(modules));
    const frame = await phone(page, 414);
    await frame
      .locator(`[data-kzb-scroll] > :nth-child(${banners + 1}) [role="button"]`)
      .first()
      .click();
    await expect(page.locator('[data-preview-call="navigatorTo"] code')).toHaveText(link);
    await expect(page.locator('[data-preview-call="navigatorTo"]')).toContainText('414 px');
    expect(frame.url()).toMatch(/frame\.html$/);

    // Another reply: the taps made on the last one are gone with it.
    await paste(page, envelope(modules.slice(1)));
    await expect(page.locator('[data-preview-call]')).toHaveCount(0);
    await expect(page.locator('iframe[data-width="414"]')).toHaveCount(1);
    await page.context().close();
  });
});

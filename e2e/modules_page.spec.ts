import type { Locator, Page } from '@playwright/test';
import { stringify } from 'lossless-json';
import { type Catalogue, createCatalogue, type JsonObject } from '../devworld/catalogue.ts';
import type { World } from '../devworld/world.ts';
import {
  appbarHeight,
  expect,
  Finger,
  hostCalls,
  modulesBuilt,
  openShop,
  scroller,
  test,
  unitsToPx,
} from './fixtures.ts';

const WHITE = 'rgb(255, 255, 255)';
// Tab ids in the default tab order.
const TABS = ['1001', '1002', '1003', '1004', '1005', '1006', '1007'];

// These tests take every module's room and look, the odd ones included: empty strips, a blank
// title, a sub-banner strip without pictures. Those are in the shop's edge data.
test.beforeEach(({ shop, world }) => {
  void shop; // the shop fixture resets the switches first
  world.setSwitches({ data: 'edge' });
});

const catalogues = new WeakMap<World, Catalogue>();
/** The modules the world serves for a tab, built on the world's own origins. */
function modulesOf(world: World, navId: string): JsonObject[] {
  let c = catalogues.get(world);
  if (!c) {
    c = createCatalogue({ api: world.origins.api, img: world.origins.img }, { edge: true });
    catalogues.set(world, c);
  }
  return c.modules(navId)!;
}
const items = (module: JsonObject) => module.dataList as JsonObject[];

/** The box the list gives module `i` of the tab. */
const moduleBox = (page: Page, navId: string, i: number) =>
  scroller(page, navId).locator(`xpath=./div[${i + 1}]`);
const box = async (loc: Locator) => (await loc.boundingBox())!;
const tab = (page: Page, navId: string) => page.getByRole('tab').nth(TABS.indexOf(navId));

async function showTab(page: Page, navId: string) {
  await tab(page, navId).tap();
  await expect(tab(page, navId)).toHaveAttribute('aria-selected', 'true');
  await expect(scroller(page, navId)).toBeInViewport();
  await modulesBuilt(page, navId);
}

const scrollTop = (page: Page, navId: string) =>
  scroller(page, navId).evaluate((el) => el.scrollTop);

/** Scrolls the list so that module `i` starts at its top edge (or as far as the list goes). */
async function scrollToModule(page: Page, navId: string, i: number) {
  await moduleBox(page, navId, i).evaluate((el) => {
    (el.parentElement as HTMLElement).scrollTop = (el as HTMLElement).offsetTop;
  });
}

/** The index of the opaque white dot of the carousel in `module`. */
const whiteDot = (module: Locator) =>
  module
    .locator('[aria-hidden="true"] > div')
    .evaluateAll(
      (dots, white) => dots.findIndex((d) => getComputedStyle(d).backgroundColor === white),
      WHITE,
    );

/**
 * A screenshot of one module, without the free-coupon float that hangs over the right edge
 * (the page's content policy refuses an injected stylesheet, so the float is hidden inline).
 */
async function shoot(view: Locator, file: string) {
  const coupon = view.page().locator('button[aria-label="团长免单券"]').locator('xpath=..');
  const hide = (value: string) =>
    coupon.evaluateAll((els, v) => {
      for (const el of els) (el as HTMLElement).style.visibility = v;
    }, value);
  await hide('hidden');
  await view.screenshot({ path: test.info().outputPath(file) });
  await hide('');
}

/** The centre of a box, moved by a fraction of its width. */
const across = (b: { x: number; y: number; width: number; height: number }, f: number) => ({
  x: b.x + b.width * f,
  y: b.y + b.height / 2,
});

test.describe('swiping', () => {
  // Tabs whose carousel has three banners; 1002 is the picture tab.
  for (const navId of ['1002', '1004', '1007']) {
    test(`tab ${navId}: a swipe on the carousel moves the white dot to 1 and back; the tab stays`, async ({
      shop,
      world,
    }) => {
      expect(items(modulesOf(world, navId)[0])).toHaveLength(3);
      await shop.clock.install();
      await openShop(shop, world);
      await showTab(shop, navId);
      const carousel = moduleBox(shop, navId, 0);
      await expect(carousel.getByRole('button').first()).toBeVisible();
      await shop.clock.pauseAt(Date.now() + 500);
      expect(await whiteDot(carousel)).toBe(0);
      const finger = await Finger.on(shop);
      const b = await box(carousel);

      // Clear of the free-coupon picture at the right edge.
      await finger.drag(across(b, 0.7), across(b, 0.1));
      await shop.clock.runFor(1000);
      expect(await whiteDot(carousel)).toBe(1);
      await finger.drag(across(b, 0.1), across(b, 0.7));
      await shop.clock.runFor(1000);
      expect(await whiteDot(carousel)).toBe(0);

      await expect(tab(shop, navId)).toHaveAttribute('aria-selected', 'true');
      expect((await box(scroller(shop, navId))).x).toBeCloseTo(0, 0);
      expect(await hostCalls(shop, 'navigatorTo')).toEqual([]);
    });
  }

  test('a goods strip scrolls by itself: tab, list and top bar stay, and pinning still works', async ({
    shop,
    world,
  }) => {
    await openShop(shop, world);
    const topic = modulesOf(world, '1001').findIndex((m) => m.type === 'topic');
    await expect(scroller(shop, '1001').locator('[data-kzb-sort-bar]')).toBeAttached();
    await scrollToModule(shop, '1001', topic);
    const strip = moduleBox(shop, '1001', topic).locator('[data-hscroll]');
    await expect(strip).toBeInViewport();
    const top = await scrollTop(shop, '1001');
    const expanded = await unitsToPx(shop, 180);
    expect(await appbarHeight(shop)).toBeCloseTo(expanded, 1);

    const finger = await Finger.on(shop);
    await finger.drag(across(await box(strip), 0.85), across(await box(strip), 0.1));
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(50);
    await shop.waitForTimeout(300);
    await expect(tab(shop, '1001')).toHaveAttribute('aria-selected', 'true');
    expect((await box(scroller(shop, '1001'))).x).toBeCloseTo(0, 0);
    expect(await scrollTop(shop, '1001')).toBe(top);
    expect(await appbarHeight(shop)).toBeCloseTo(expanded, 1);
    expect(await hostCalls(shop, 'navigatorTo')).toEqual([]);

    // No swipe is left hanging: the bar still pins and the top bar collapses.
    await scroller(shop, '1001').evaluate((el) => {
      el.scrollTop += 3000;
    });
    await expect.poll(() => appbarHeight(shop)).toBeCloseTo(await unitsToPx(shop, 90), 1);
  });
});

/** What the list must give each module, in design units. */
type Room =
  /** Its whole height, and that of its goods strip when it has one. */
  | { height: number; strip?: number }
  /** A small-banner grid: whole rows of `perRow` banners, each `height` units rounded to px. */
  | { rows: number; perRow: number; height: number }
  /** A text topic: its fonts decide its height; its strip is 340 units. */
  | { text: true };

const layouts: [string, Room[]][] = [
  [
    '1001',
    [
      { height: 0 }, // top_background: drawn by the top bar
      { height: 420 },
      { rows: 2, perRow: 3, height: 240 },
      { text: true },
      { height: 0 }, // live_stream: unknown type
      { height: 200 },
      { height: 400 + 340, strip: 340 },
      { height: 90 + 320, strip: 320 },
      { height: 0 }, // suspension_btn: floating
      { height: 0 },
    ],
  ],
  [
    '1002',
    [
      { height: 360 },
      { rows: 2, perRow: 2, height: 300 },
      { height: 300 + 340, strip: 340 }, // no goods: the strip holds its see-more tile alone
      { height: 20 + 340 }, // blank title, no subtitle: spacer and strip
    ],
  ],
  ['1003', [{ height: 420 }, { rows: 2, perRow: 1, height: 200 }, { text: true }, { height: 90 }]],
  [
    '1004',
    [
      { height: 420 },
      { rows: 2, perRow: 2, height: 200 },
      { height: 400 + 340, strip: 340 },
      { height: 200 }, // a sub-banner strip without items
      { text: true },
    ],
  ],
  ['1005', [{ rows: 1, perRow: 3, height: 200 }, { height: 320 + 340, strip: 340 }, { height: 0 }]],
];

for (const width of [375, 414]) {
  test(`every module takes its room in design units at ${width} px`, async ({ shop, world }) => {
    await shop.setViewportSize({ width, height: 812 });
    await openShop(shop, world);
    const unit = width / 750;
    for (const [navId, rooms] of layouts) {
      await showTab(shop, navId);
      const modules = modulesOf(world, navId);
      const hasGoods = modules.at(-1)?.type === 'interface';
      expect(rooms).toHaveLength(modules.length - (hasGoods ? 1 : 0));
      // The modules, then the sort bar's slot for a tab with goods, else the grid at once.
      const next = scroller(shop, navId).locator(`xpath=./div[${rooms.length + 1}]`);
      if (hasGoods)
        await expect(next.locator('xpath=./following-sibling::div[1]')).toHaveAttribute(
          'style',
          /sticky/,
        );
      else await expect(next).toHaveAttribute('data-kzb-grid', '0');

      for (const [i, room] of rooms.entries()) {
        await scrollToModule(shop, navId, i);
        const view = moduleBox(shop, navId, i);
        const name = `${navId}#${i} ${modules[i].type}`;
        if ('text' in room) {
          const strip = view.locator('[data-hscroll]');
          await expect(strip).toBeVisible();
          expect((await box(strip)).height, name).toBeCloseTo(340 * unit, 0);
          expect((await box(view)).height, name).toBeGreaterThan((20 + 340) * unit);
        } else if ('rows' in room) {
          const banners = view.getByRole('button');
          await expect(banners).toHaveCount(room.rows * room.perRow);
          const each = Math.round(room.height * unit);
          for (const b of await banners.all()) {
            const r = await box(b);
            expect(r.height, name).toBeCloseTo(each, 1);
            expect(r.width, name).toBeCloseTo(width / room.perRow, 1);
          }
          expect((await box(view)).height, name).toBeCloseTo(room.rows * each, 1);
        } else {
          const want = room.height * unit;
          await expect
            .poll(async () => Math.abs((await box(view)).height - want), { message: name })
            .toBeLessThanOrEqual(1);
          if (room.strip !== undefined) {
            const strip = await box(view.locator('[data-hscroll]'));
            expect(strip.height, name).toBeCloseTo(room.strip * unit, 0);
          }
        }
        if (width === 375 && !('height' in room && room.height === 0)) {
          await shoot(view, `module-${navId}-${i}-${modules[i].type}.png`);
        }
      }
    }
  });
}

test('each tap opens exactly its link, once', async ({ shop, world }) => {
  await shop.clock.install();
  await openShop(shop, world);
  await expect(scroller(shop, '1001').locator('[data-kzb-sort-bar]')).toBeAttached();
  // The carousel stays on its first banner while the taps go on.
  await shop.clock.pauseAt(Date.now() + 500);
  const modules = modulesOf(world, '1001');
  const at = (type: string) => modules.findIndex((m) => m.type === type);
  const link = (type: string, k: number) => String(items(modules[at(type)])[k].universalNavigator);
  const topicPage = (type: string) => String(modules[at(type)].moreUniversalNavigator);
  const goodsTitle = (type: string, k: number) => String(items(modules[at(type)])[k].title);
  const goodsId = (type: string, k: number) => String(items(modules[at(type)])[k].id);

  // [module type, accessible name of the target, where to tap it, link that must open]
  const taps: [string, string, 'centre' | 'corner', string][] = [
    ['carousel', String(items(modules[at('carousel')])[0].title), 'centre', link('carousel', 0)],
    ['lnbanner', String(items(modules[at('lnbanner')])[4].title), 'centre', link('lnbanner', 4)],
    ['text_topic', '每日上新', 'corner', topicPage('text_topic')],
    ['text_topic', goodsTitle('text_topic', 0), 'centre', topicPage('text_topic')],
    ['subbanner', String(items(modules[at('subbanner')])[1].title), 'centre', link('subbanner', 1)],
    ['topic', '专题', 'centre', topicPage('topic')],
    // Ids come as numbers and as texts; both open the goods.
    [
      'topic',
      goodsTitle('topic', 0),
      'centre',
      `kzb://tarvolem/params?goods=${goodsId('topic', 0)}`,
    ],
    [
      'topic',
      goodsTitle('topic', 1),
      'centre',
      `kzb://tarvolem/params?goods=${goodsId('topic', 1)}`,
    ],
    ['sale_topic', goodsTitle('sale_topic', 0), 'centre', topicPage('sale_topic')],
  ];
  expect(typeof items(modules[at('topic')])[1].id).toBe('string');
  for (const [n, [type, name, where, expected]] of taps.entries()) {
    await scrollToModule(shop, '1001', at(type));
    // Exactly that name; or a topic's frame around its goods (a group: buttons may not nest);
    // or a goods cell, named by all its texts, which end with its title.
    const view = moduleBox(shop, '1001', at(type));
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const target = view
      .getByRole('button', { name, exact: true })
      .or(view.getByRole('group', { name, exact: true }))
      .or(view.getByRole('button', { name: new RegExp(`${escaped}$`) }))
      .first();
    await expect(target).toBeVisible();
    const before = (await hostCalls(shop, 'navigatorTo')).length;
    await target.tap(where === 'corner' ? { position: { x: 20, y: 12 } } : {});
    expect((await hostCalls(shop, 'navigatorTo')).slice(before), `${type} ${name}`).toEqual([
      expected,
    ]);
    // Past the carousel, time may run again: views built from here on need their effects.
    if (n === 0) await shop.clock.resume();
  }

  // The see-more tiles at the strips' ends.
  for (const type of ['topic', 'text_topic', 'sale_topic']) {
    await scrollToModule(shop, '1001', at(type));
    const view = moduleBox(shop, '1001', at(type));
    await view.locator('[data-hscroll]').evaluate((el) => {
      el.scrollLeft = el.scrollWidth;
    });
    const before = (await hostCalls(shop, 'navigatorTo')).length;
    await view.getByRole('button', { name: '查看更多' }).tap();
    expect((await hostCalls(shop, 'navigatorTo')).slice(before), type).toEqual([topicPage(type)]);
  }
});

test('strips built again with the same goods keep their offsets', async ({ shop, world }) => {
  await openShop(shop, world);
  await expect(scroller(shop, '1001').locator('[data-kzb-sort-bar]')).toBeAttached();
  const modules = modulesOf(world, '1001');
  const strips: [number, number][] = [
    [modules.findIndex((m) => m.type === 'text_topic'), 200],
    [modules.findIndex((m) => m.type === 'subbanner'), 120],
    [modules.findIndex((m) => m.type === 'topic'), 150],
  ];
  const strip = (i: number) => moduleBox(shop, '1001', i).locator('[data-hscroll]');
  const offsets = () =>
    Promise.all(strips.map(([i]) => strip(i).evaluate((el) => Math.round(el.scrollLeft))));
  for (const [i, left] of strips) {
    await scrollToModule(shop, '1001', i);
    // The strip keeps its offset when it hears of its scrolling (its scroll event, at the next
    // frame): only then may it be let go.
    await strip(i).evaluate(
      (el, x) =>
        new Promise<void>((heard) => {
          el.addEventListener('scroll', () => heard(), { once: true });
          el.scrollLeft = x;
        }),
      left,
    );
  }
  // From the text topic down, all three strips are in view.
  const first = strips[0][0];
  await scrollToModule(shop, '1001', first);
  const want = strips.map(([, left]) => left);
  await expect.poll(offsets).toEqual(want);

  // Far down the grid the modules are let go; coming back builds them anew.
  await scroller(shop, '1001').evaluate((el) => {
    el.scrollTop = 6000;
  });
  await expect(scroller(shop, '1001').locator('[data-hscroll]')).toHaveCount(0);
  await scrollToModule(shop, '1001', first);
  await expect.poll(offsets).toEqual(want);

  // Another tab and back.
  await showTab(shop, '1003');
  await showTab(shop, '1001');
  await expect.poll(offsets).toEqual(want);

  // A pull to refresh brings the same goods in new records: the goods strips keep their place.
  await scroller(shop, '1001').evaluate((el) => {
    el.scrollTop = 0;
  });
  world.clearRequests();
  const finger = await Finger.on(shop);
  await finger.drag({ x: 180, y: 300 }, { x: 185, y: 600 }, { steps: 20 });
  await expect
    .poll(() => world.requests().some((r) => r.path === '/auto_index/auto_index/1001'))
    .toBe(true);
  await expect(shop.getByRole('progressbar', { name: '正在刷新' })).toHaveCount(0);
  for (const [i, left] of strips.filter(([i]) => modules[i].type !== 'subbanner')) {
    await scrollToModule(shop, '1001', i);
    await expect.poll(() => strip(i).evaluate((el) => Math.round(el.scrollLeft))).toBe(left);
  }
});

/**
 * The next reply of the tab's modules is the world's own list changed by `edit` (a module more
 * or fewer, a carousel with other banners): the data changing between two loads.
 */
async function nextModules(
  page: Page,
  world: World,
  navId: string,
  edit: (modules: JsonObject[]) => JsonObject[],
) {
  const body = stringify({
    code: 0,
    msg: 'ok',
    data: edit(modulesOf(world, navId)),
  });
  await page.route(
    `${world.origins.api}/auto_index/auto_index/${navId}`,
    async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const response = await route.fetch();
      await route.fulfill({ response, body });
    },
    { times: 1 },
  );
}

/** The host's "refreshData"; resolves with the page's answer. */
const refreshData = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __kzbHost: { call(m: string): Promise<unknown> } }).__kzbHost.call(
      'refreshData',
    ),
  );

/**
 * Runs the page's paused clock a frame at a time until `answer` settles, and gives its value; at
 * most 10 s of the page's time.
 */
async function clockRunsUntil<T>(page: Page, answer: Promise<T>): Promise<T> {
  let settled = false;
  const done = answer.finally(() => {
    settled = true;
  });
  for (let ms = 0; !settled; ms += 16) {
    if (ms > 10_000) throw new Error('no answer within 10 s of the page clock');
    await page.clock.runFor(16);
  }
  return done;
}

/** Sets the tab's list offset, as a jump of the scroll position. */
const scrollListTo = (page: Page, navId: string, top: number) =>
  scroller(page, navId).evaluate((el, t) => {
    el.scrollTop = t;
  }, top);

/** The shop opened on its first tab, once every module of it is built. */
async function openFeatured(page: Page, world: World) {
  await openShop(page, world);
  await modulesBuilt(page, '1001');
  return { list: scroller(page, '1001'), unit: await unitsToPx(page, 1) };
}

const pinOffset = (page: Page, navId: string) =>
  scroller(page, navId).evaluate((el) => {
    const header = el.querySelector('[data-kzb-sort-bar]')!.parentElement!;
    return (header.previousElementSibling as HTMLElement).offsetTop;
  });

test.describe('data that changes between loads', () => {
  // [what changes, the modules added, how far past the pin point the list is, scroll anchoring]
  const changes: [string, (modules: JsonObject[]) => JsonObject[], number, number, boolean][] = [
    ['one module more', (m) => [m[1], ...m], 1, 1500, true],
    ['one module fewer', (m) => m.filter((_, i) => i !== 2), -1, 1500, true],
    // The carousel moves the pin point 210 px down, past where the list was.
    ['a carousel more, just past the pin point', (m) => [m[1], ...m], 1, 100, true],
    // As in WebKit, which keeps the offset: the bar comes loose and the top bar expands.
    [
      'a carousel more, just past the pin point, no scroll anchoring',
      (m) => [m[1], ...m],
      1,
      100,
      false,
    ],
  ];
  for (const [name, edit, added, past, anchoring] of changes) {
    test(`a refresh with ${name} while the bar is pinned keeps the grid and the place; bar and top bar agree`, async ({
      shop,
      world,
    }) => {
      const { list, unit } = await openFeatured(shop, world);
      if (!anchoring) await list.evaluate((el) => el.style.setProperty('overflow-anchor', 'none'));
      const pin = await pinOffset(shop, '1001');
      const top = pin + past;
      await scrollListTo(shop, '1001', top);
      await expect.poll(() => appbarHeight(shop)).toBeCloseTo(90 * unit, 1);
      // Marks the grid: one taken down and built again would come back without it.
      await list.locator('[data-kzb-grid]').evaluate((el) => el.setAttribute('data-mark', ''));

      await nextModules(shop, world, '1001', edit);
      expect(await refreshData(shop)).toMatchObject({ result: null });
      // The modules, the header's slot and the header, the grid and the footer.
      await expect
        .poll(() => list.evaluate((el) => el.querySelectorAll(':scope > div').length))
        .toBe(modulesOf(world, '1001').length - 1 + added + 4);
      await expect(list.locator('[data-kzb-grid][data-mark]')).toHaveCount(1);
      // Where it was, or moved with the modules above so that the same goods stay on screen (the
      // browser's scroll anchoring); never back among the modules.
      const moved = (await pinOffset(shop, '1001')) - pin;
      expect(moved).not.toBe(0);
      const now = await list.evaluate((el) => el.scrollTop);
      expect(Math.min(Math.abs(now - top), Math.abs(now - (top + moved)))).toBeLessThanOrEqual(1);
      if (!anchoring) expect(now).toBeCloseTo(top, 0);
      const bar = list.locator('[data-kzb-sort-bar]');
      // Once the top bar has settled: collapsed exactly when the bar is pinned under it.
      await expect
        .poll(async () => {
          const height = await appbarHeight(shop);
          const settled =
            Math.abs(height - 90 * unit) < 0.05 || Math.abs(height - 180 * unit) < 0.05;
          const pinned = Math.abs((await box(bar)).y - height) < 1;
          return settled && pinned === Math.abs(height - 90 * unit) < 0.05;
        })
        .toBe(true);
      const collapsed = Math.abs((await appbarHeight(shop)) - 90 * unit) < 0.05;
      if (!anchoring) expect(collapsed).toBe(false);
      await expect(shop.getByRole('button', { name: /^搜索/ })).toBeVisible({
        visible: !collapsed,
      });
      await shop.screenshot({ path: test.info().outputPath(`refresh-${name}.png`) });
    });
  }

  test('a carousel reloaded with fewer banners shows one current dot, the shown banner’s', async ({
    shop,
    world,
  }) => {
    // A tab whose carousel has three banners.
    const navId = '1004';
    const banners = items(modulesOf(world, navId)[0]);
    expect(banners).toHaveLength(3);
    await shop.clock.install();
    await openShop(shop, world);
    await showTab(shop, navId);
    await shop.clock.pauseAt(Date.now() + 500);
    const carousel = moduleBox(shop, navId, 0);
    const finger = await Finger.on(shop);
    const b = await box(carousel);
    // Backwards from the first banner: the third shows.
    await finger.drag(across(b, 0.1), across(b, 0.7));
    await shop.clock.runFor(1000);
    expect(await whiteDot(carousel)).toBe(2);

    await nextModules(shop, world, navId, (m) => {
      m[0].dataList = (m[0].dataList as JsonObject[]).slice(0, 2);
      return m;
    });
    const dots = carousel.locator('[aria-hidden="true"] > div');
    // The reload needs the page's timers: its clock runs while the answer is awaited, and never
    // the real time, which a loaded machine could let run into the next advance.
    expect(await clockRunsUntil(shop, refreshData(shop))).toMatchObject({ result: null });
    await shop.clock.runFor(1000);
    await expect(dots).toHaveCount(2);
    const current = await dots.evaluateAll(
      (all, white) =>
        all.flatMap((d, i) => (getComputedStyle(d).backgroundColor === white ? [i] : [])),
      WHITE,
    );
    expect(current).toHaveLength(1);
    await expect(
      carousel.getByRole('button', { name: String(banners[current[0]].title), exact: true }),
    ).toBeInViewport({ ratio: 0.99 });
    await shoot(carousel, 'carousel-fewer-banners.png');
  });
});

test.describe('what is built', () => {
  // [what, the list offset that puts it 40 px below the screen's edge, where it is found]
  const below: [string, (page: Page, world: World) => Promise<{ top: number; what: Locator }>][] = [
    [
      'a goods row',
      async (page) => {
        const list = scroller(page, '1001');
        const unit = await unitsToPx(page, 1);
        const grid = await list
          .locator('[data-kzb-grid]')
          .evaluate((el) => (el as HTMLElement).offsetTop);
        return { top: grid + (20 + 550) * unit, what: list.locator('[data-kzb-row="1"]') };
      },
    ],
    [
      'a module',
      async (page, world) => {
        const i = modulesOf(world, '1001').findIndex((m) => m.type === 'sale_topic');
        const el = moduleBox(page, '1001', i);
        return {
          top: await el.evaluate((e) => (e as HTMLElement).offsetTop),
          what: el.locator('[data-hscroll]'),
        };
      },
    ],
  ];
  for (const [name, find] of below) {
    test(`${name} 40 px below the screen is not built while the top bar is expanded`, async ({
      shop,
      world,
    }) => {
      const { list } = await openFeatured(shop, world);
      const { top, what } = await find(shop, world);
      const listTop = (await box(list)).y;
      const screen = await shop.evaluate(() => window.innerHeight);
      // Puts the thing's top edge 40 px below the screen's bottom edge.
      await scrollListTo(shop, '1001', top + listTop - screen - 40);
      await shop.waitForTimeout(300);
      expect(await appbarHeight(shop)).toBeCloseTo(await unitsToPx(shop, 180), 1);
      await expect(what).toHaveCount(0);
      // 25 px further down (15 px below the edge) it is built.
      await list.evaluate((el) => {
        el.scrollTop += 25;
      });
      await expect(what).not.toHaveCount(0);
    });
  }

  test('a row that the top bar uncovers as it collapses is built, with no scroll after it', async ({
    shop,
    world,
  }) => {
    const { list, unit } = await openFeatured(shop, world);
    const grid = await list
      .locator('[data-kzb-grid]')
      .evaluate((el) => (el as HTMLElement).offsetTop);
    const listTop = (await box(list)).y;
    const screen = await shop.evaluate(() => window.innerHeight);
    // Row 3 starts 40 px below the screen while the top bar is expanded; the jump pins the bar,
    // and the collapse lifts the list by 45 px, bringing it to 5 px above the screen's edge.
    const row = grid + (20 + 3 * 550) * unit;
    await scrollListTo(shop, '1001', row - (screen - listTop) - 40);
    await expect.poll(() => appbarHeight(shop)).toBeCloseTo(90 * unit, 1);
    await expect(list.locator('[data-kzb-row="3"]')).toBeAttached();
    await expect(list.locator('[data-kzb-row="3"]')).toBeInViewport();
  });
});

test('a tab dragged into view loads and shows its spinner, then its modules, before the finger lifts', async ({
  shop,
  world,
}) => {
  world.setSwitches({ endpoints: { modules: { latencyMs: 1200 } } });
  await openShop(shop, world);
  await modulesBuilt(shop, '1001');
  world.clearRequests();
  const finger = await Finger.on(shop);
  // Past half a page to the left, held there: the next tab fills most of the screen.
  const lifted = finger.drag({ x: 340, y: 560 }, { x: 120, y: 565 }, { steps: 12, holdMs: 3500 });
  const next = shop
    .locator('[aria-hidden="true"]')
    .filter({ has: shop.locator('[role="progressbar"]') });
  await expect(next.first()).toBeAttached({ timeout: 1000 });
  await expect
    .poll(() => world.requests().some((r) => r.path === '/auto_index/auto_index/1002'), {
      timeout: 1000,
    })
    .toBe(true);
  // Once the finger has carried the page most of its way: the spinner on the incoming half.
  await expect.poll(async () => (await box(scroller(shop, '1001'))).x).toBeLessThan(-150);
  await expect(next.first()).toBeAttached();
  await shop.screenshot({ path: test.info().outputPath('drag-spinner.png') });
  await expect(scroller(shop, '1002')).toBeAttached({ timeout: 2500 });
  await shop.screenshot({ path: test.info().outputPath('drag-content.png') });
  await lifted;
  await expect(tab(shop, '1002')).toHaveAttribute('aria-selected', 'true');
  await modulesBuilt(shop, '1002');
  // Selected with its load under way or done: asked for once.
  expect(
    world.requests().filter((r) => r.path === '/auto_index/auto_index/1002' && r.method === 'GET'),
  ).toHaveLength(1);
});

import type { Page } from '@playwright/test';
import { createCatalogue, type JsonObject } from '../devworld/catalogue.ts';
import { ODD_IDS } from '../devworld/data_modes.ts';
import { expect, hostCalls, modulesBuilt, openShop, scroller, test } from './fixtures.ts';

// The page reads numbers through the engine's parser where it shows each number's source text
// (Chromium), else through a parser in script. An init script that hides the source text from
// revivers sends this very Chromium down the second road.
const PARSE_PATHS = {
  engine: undefined,
  script: () => {
    const parse = JSON.parse;
    JSON.parse = (text: string, reviver?: (key: string, value: unknown) => unknown) =>
      reviver ? parse(text, (key, value) => reviver(key, value)) : parse(text);
  },
} as const;

async function sourceTextShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let source: unknown;
    JSON.parse('3.0', (_key, value, context?: { source?: string }) => {
      source = context?.source;
      return value;
    });
    return source === '3.0';
  });
}

for (const [path, init] of Object.entries(PARSE_PATHS)) {
  test(`topic goods with ids a double cannot hold open their own page (${path} parser)`, async ({
    shop,
    world,
  }) => {
    if (init) await shop.addInitScript(init);
    world.setSwitches({ data: 'ids' });
    await openShop(shop, world);
    await modulesBuilt(shop, '1001');
    expect(await sourceTextShown(shop)).toBe(path === 'engine');

    const modules = createCatalogue({ api: world.origins.api, img: world.origins.img }).modules(
      '1001',
    )!;
    const at = modules.findIndex((m) => m.type === 'topic');
    const goods = modules[at].dataList as JsonObject[];
    expect(goods.length).toBeGreaterThanOrEqual(ODD_IDS.length);
    const view = scroller(shop, '1001').locator(`xpath=./div[${at + 1}]`);
    await view.evaluate((el) => {
      (el.parentElement as HTMLElement).scrollTop = (el as HTMLElement).offsetTop;
    });
    const strip = view.locator('[data-hscroll]');

    // Titles repeat along a strip, so a cell is found by its place: each entry is one extent
    // wide, after the strip's leading room. Undefined while the strip has not built it.
    const centreOf = (k: number) =>
      strip.evaluate(
        (el, [k, count]) => {
          const row = el.firstElementChild as HTMLElement;
          const extent = (row.firstElementChild as HTMLElement).offsetWidth;
          const lead = row.offsetWidth - (count + 1) * extent;
          el.scrollLeft = lead + k * extent;
          const cell = [...row.children].find(
            (c) => Math.round(((c as HTMLElement).offsetLeft - lead) / extent) === k,
          );
          const box = cell?.getBoundingClientRect();
          return box && { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        },
        [k, goods.length] as const,
      );

    for (const [k, id] of ODD_IDS.entries()) {
      await expect.poll(() => centreOf(k), id).toBeDefined();
      const centre = (await centreOf(k))!;
      const before = (await hostCalls(shop, 'navigatorTo')).length;
      await shop.touchscreen.tap(centre.x, centre.y);
      expect((await hostCalls(shop, 'navigatorTo')).slice(before), id).toEqual([
        `kzb://tarvolem/params?goods=${encodeURIComponent(id)}`,
      ]);
    }
    const links = (await hostCalls(shop, 'navigatorTo')) as string[];
    expect(links.filter((link) => /Infinity|NaN/.test(link))).toEqual([]);
  });
}

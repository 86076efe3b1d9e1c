// The tab list's request leaves from the page's inline script, while the bundle is on its way, and
// the bundle takes over what came meanwhile: the host's answer, the reply and the host's calls.
// Where the inline script does not start, the page starts all the same.

import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { World } from '../devworld/world.ts';
import { expect, gets, goodsShown, holdBundle, openShop, test } from './fixtures.ts';

const NAVS = '/v2/auto_index/navilist/store_index_modules';
type HostWindow = Window & {
  __kzbHost: { call(method: string): Promise<Record<string, unknown>> };
  __refresh?: Promise<Record<string, unknown>>;
};

/** The requests of the page for the start's own file, which the bundle loads as a fallback. */
function starterFileRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/starter-[^/]*\.js$/.test(r.url())) seen.push(r.url());
  });
  return seen;
}

test('the tab list request leaves before the bundle runs, and what came meanwhile is handled once it does', async ({
  shop,
  world,
}) => {
  const fallback = starterFileRequests(shop);
  const bundle = await holdBundle(shop);
  const opened = openShop(shop, world);
  await bundle.asked;
  // Signed (the host's answer came and was used) and at the world, the bundle still held back.
  await expect
    .poll(() => gets(world).filter((r) => r.path === NAVS && r.signed && r.status === 200).length)
    .toBe(1);
  expect(await shop.evaluate(() => document.querySelectorAll('[role="tab"]').length)).toBe(0);
  await shop.evaluate(() => {
    const win = window as unknown as HostWindow;
    win.__refresh = win.__kzbHost.call('refreshData');
  });
  bundle.release();
  await opened;
  await goodsShown(shop);
  // The start's outcome answers the call, over the tabs it loaded, with the tab list asked for once.
  const reply = await shop.evaluate(() => (window as unknown as HostWindow).__refresh);
  expect(reply).toMatchObject({ result: null });
  expect(await shop.locator('[role="tab"]').count()).toBeGreaterThan(1);
  expect(gets(world).filter((r) => r.path === NAVS)).toHaveLength(1);
  expect(fallback).toEqual([]);
});

const START_FAILS: readonly {
  name: string;
  /** Prepares the page and gives the document to open. */
  setUp(page: Page, world: World): Promise<string>;
  /** Whether the bundle loads the start's own file. */
  fallback: boolean;
}[] = [
  {
    name: "the policy refuses the inline script's bytes",
    // A document of the world's own (so its requests stay within loopback) one byte off.
    async setUp(_page, world) {
      const html = await readFile(join(world.pageDir, 'index.html'), 'utf8');
      const edited = html.replace(/<script>([\s\S]*?)<\/script>/, '<script>$1;</script>');
      if (edited === html) throw new Error('no inline script in the page');
      await writeFile(join(world.pageDir, 'refused_inline.html'), edited);
      return 'refused_inline.html';
    },
    fallback: true,
  },
  {
    name: 'the start throws',
    // The first channel made, the inline script's, cannot set its receiver; later ones can.
    async setUp(page) {
      await page.addInitScript(() => {
        let receiver: unknown;
        let refused = false;
        Object.defineProperty(window, 'kzbChannel', {
          configurable: true,
          get: () => receiver,
          set(value) {
            if (!refused) {
              refused = true;
              throw new Error('no receiver yet');
            }
            receiver = value;
          },
        });
      });
      return 'index.html';
    },
    fallback: true,
  },
  {
    name: "the host's transport comes after the inline script ran",
    // The stand-in's transport shows once the document is parsed, before the bundle runs.
    async setUp(page) {
      await page.addInitScript(() => {
        let transport: unknown;
        Object.defineProperty(window, 'kzb_channel', {
          configurable: true,
          get: () => (document.readyState === 'loading' ? undefined : transport),
          set(value) {
            transport = value;
          },
        });
      });
      return 'index.html';
    },
    fallback: false,
  },
];

test.describe('where the inline script does not start the chain, the bundle does', () => {
  for (const { name, setUp, fallback } of START_FAILS) {
    test(name, async ({ shop, world }) => {
      const files = starterFileRequests(shop);
      const path = await setUp(shop, world);
      await shop.goto(`${world.origins.page}/${path}`);
      await goodsShown(shop);
      // Asked for once, with the host's headers, and the host's calls are answered.
      expect(
        gets(world)
          .filter((r) => r.path === NAVS)
          .map((r) => r.signed),
      ).toEqual([true]);
      const reply = await shop.evaluate(() =>
        (window as unknown as HostWindow).__kzbHost.call('refreshData'),
      );
      expect(reply).toMatchObject({ result: null });
      expect(files).toHaveLength(fallback ? 1 : 0);
    });
  }
});

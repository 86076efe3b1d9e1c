// The tab list's request leaves from the page's inline script, while the bundle is on its way, and
// the bundle takes over what came meanwhile: the host's answer, the reply and the host's calls.

import type { Route } from '@playwright/test';
import { expect, gets, goodsShown, openShop, test } from './fixtures.ts';

const NAVS = '/v2/auto_index/navilist/store_index_modules';
type HostWindow = Window & {
  __kzbHost: { call(method: string): Promise<Record<string, unknown>> };
  __refresh?: Promise<Record<string, unknown>>;
};

test('the tab list request leaves before the bundle runs, and what came meanwhile is handled once it does', async ({
  shop,
  world,
}) => {
  let release = () => {};
  const held = new Promise<Route>((resolve) => {
    void shop.route(/\/assets\/index-[^/]*\.js$/, (route) => {
      resolve(route);
      return new Promise<void>((done) => {
        release = () => void route.continue().then(done);
      });
    });
  });
  const opened = openShop(shop, world);
  await held;
  // Signed (the host's answer came and was used) and at the world, the bundle still held back.
  await expect
    .poll(() => gets(world).filter((r) => r.path === NAVS && r.signed && r.status === 200).length)
    .toBe(1);
  expect(await shop.evaluate(() => document.querySelectorAll('[role="tab"]').length)).toBe(0);
  await shop.evaluate(() => {
    const win = window as unknown as HostWindow;
    win.__refresh = win.__kzbHost.call('refreshData');
  });
  release();
  await opened;
  await goodsShown(shop);
  // The start's outcome answers the call, over the tabs it loaded, with the tab list asked for once.
  const reply = await shop.evaluate(() => (window as unknown as HostWindow).__refresh);
  expect(reply).toMatchObject({ result: null });
  expect(await shop.locator('[role="tab"]').count()).toBeGreaterThan(1);
  expect(gets(world).filter((r) => r.path === NAVS)).toHaveLength(1);
});

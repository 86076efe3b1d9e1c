// Gestures and replies at the same moment, as a shopper's thumb meets a slow shop: what the
// finger is on may be rebuilt under it, and the page must follow the finger to its lift.

import type { Page } from '@playwright/test';
import {
  expect,
  goodsShown,
  gridRows,
  modulesBuilt,
  openShop,
  scroller,
  test,
} from './fixtures.ts';

/** One finger through the DevTools protocol, moved point by point. */
async function fingerOn(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  let at = { x: 0, y: 0 };
  return {
    down: async (x: number, y: number) => {
      at = { x, y };
      await send('touchStart', x, y);
    },
    moveTo: async (x: number, steps = 6) => {
      const from = at.x;
      for (let i = 1; i <= steps; i++)
        await send('touchMove', from + ((x - from) * i) / steps, at.y);
      at = { x, y: at.y };
    },
    up: () => send('touchEnd'),
  };
}

/** Where a tab's page stands across the screen, in CSS px (0 once it rests in view). */
const pageLeft = (page: Page, navId: string) =>
  scroller(page, navId).evaluate((el) => Math.round(el.getBoundingClientRect().left));

const SWIPES = [
  { name: 'comes back to where it began', path: [360, 290], rests: '1003' },
  { name: 'carries on past half the screen', path: [360, 40], rests: '1004' },
];

test.describe('a tab page whose modules land under the finger', () => {
  for (const { name, path, rests } of SWIPES) {
    test(`a swipe that ${name} still settles, and the tabs still slide afterwards`, async ({
      shop,
      world,
    }) => {
      await openShop(shop, world);
      await expect(scroller(shop, '1001')).toBeVisible();
      world.setSwitches({ endpoints: { modules: { latencyMs: 1500 } } });
      const tabs = shop.getByRole('tab');
      await tabs.nth(2).tap();
      const spinner = shop.getByRole('progressbar');
      await expect(spinner).toBeInViewport();
      // The finger goes down on the spinner, which the modules reply then takes away.
      const finger = await fingerOn(shop);
      await finger.down(300, 400);
      await finger.moveTo(path[0]);
      await expect(scroller(shop, '1003')).toBeAttached({ timeout: 10_000 });
      await finger.moveTo(path[1]);
      // At rest before the lift: where it stands decides, not a fling.
      await shop.waitForTimeout(150);
      await finger.up();
      await expect.poll(() => pageLeft(shop, rests)).toBe(0);
      await expect(tabs.nth(rests === '1003' ? 2 : 3)).toHaveAttribute('aria-selected', 'true');
      await tabs.nth(5).tap();
      await expect.poll(() => pageLeft(shop, '1006'), { timeout: 10_000 }).toBe(0);
    });
  }
});

test('a tab page first dragged in shows its goods when they land, still under the finger', async ({
  shop,
  world,
}) => {
  // In the changed tab list the last tab, 新品, has its goods on its first screen.
  world.setSwitches({ tabs: 'changed' });
  await openShop(shop, world);
  await shop.getByRole('tab', { name: '海淘' }).tap();
  await goodsShown(shop, '1007');
  await modulesBuilt(shop, '1007');
  // The tap's slide has ended: a finger caught mid-slide takes the pages from where they stand,
  // short of the next one.
  await expect.poll(() => pageLeft(shop, '1007')).toBe(0);
  // Over the grid, away from the strips that scroll sideways.
  await scroller(shop, '1007').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  // The finger goes down on the list at rest: its scroll and the rows it brings are handled.
  await shop.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  world.setSwitches({ tabs: 'changed', endpoints: { goods: { latencyMs: 1200 } } });
  const finger = await fingerOn(shop);
  await finger.down(300, 600);
  await finger.moveTo(150);
  await expect(scroller(shop, '1008').locator('[data-kzb-sort-bar]')).toBeInViewport({
    timeout: 10_000,
  });
  await expect.poll(() => gridRows(shop, '1008'), { timeout: 10_000 }).not.toBe('0');
  await finger.up();
});

// A build error in one region of the page leaves that region empty and the rest working; one that
// takes the whole page down leaves a retry, and the host's "refreshData" never answers success
// over a blank page.

import type { Page } from '@playwright/test';
import type { World } from '../devworld/world.ts';
import { expect, goodsShown, hostCalls, openShop, test } from './fixtures.ts';

/**
 * Makes the page's build fail where it labels an element with a text that starts with one of
 * `prefixes` (the label is set while the view is built), until `heal` is called. A named script,
 * so that reported frames have a file name.
 */
async function breakWhereLabelled(page: Page, prefixes: string[]): Promise<void> {
  const install = (broken: string[]) => {
    const w = window as unknown as { __kzbBroken: string[] };
    w.__kzbBroken = broken;
    const setAttribute = Element.prototype.setAttribute;
    Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
      if (name === 'aria-label' && w.__kzbBroken.some((p) => String(value).startsWith(p))) {
        throw new Error(`boom in ${value}`);
      }
      return setAttribute.call(this, name, value);
    };
  };
  const source = `(${install.toString()})(${JSON.stringify(prefixes)});\n//# sourceURL=kzb_break.js`;
  await page.addInitScript({ content: source });
}

const heal = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __kzbBroken: string[] }).__kzbBroken = [];
  });

function refreshData(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    (window as unknown as { __kzbHost: { call(m: string): Promise<unknown> } }).__kzbHost.call(
      'refreshData',
    ),
  );
}

const reportedValues = (world: World) =>
  world
    .sinkEvents()
    .map((e) => (e as { exception: { values: { value: string }[] } }).exception.values[0].value);

const searchBar = (page: Page) => page.getByRole('button', { name: /^搜索/ });
const coupon = (page: Page) => page.getByRole('button', { name: '团长免单券' });
const rootRetry = (page: Page) => page.getByRole('button', { name: '页面加载失败，点击重试' });

interface Region {
  name: string;
  /** The start of a label its build sets. */
  label: string;
  shown: (page: Page) => ReturnType<Page['getByRole']>;
  /** Regions inside it, gone with it. */
  holds?: string[];
}

const REGIONS: Region[] = [
  { name: 'the search bar', label: '搜索', shown: searchBar },
  {
    name: 'the top bar',
    label: '商品分类',
    shown: (page) => page.getByRole('tablist'),
    holds: ['the search bar'],
  },
  { name: 'the coupon float', label: '团长免单券', shown: coupon },
  {
    name: 'the floating slot',
    label: '分享小店',
    shown: (page) => page.getByRole('button', { name: /^分享小店/ }),
  },
];

test.describe('a region that fails to build', () => {
  for (const region of REGIONS) {
    test(`${region.name}: shows nothing, is reported once, and the rest of the page works`, async ({
      shop,
      world,
    }) => {
      await breakWhereLabelled(shop, [region.label]);
      await openShop(shop, world);
      await goodsShown(shop);
      await expect
        .poll(() => reportedValues(world))
        .toEqual([expect.stringContaining(`boom in ${region.label}`)]);
      await expect(region.shown(shop)).toHaveCount(0);
      await expect(rootRetry(shop)).toHaveCount(0);
      const others = REGIONS.filter((r) => r !== region && !region.holds?.includes(r.name));
      for (const other of others) await expect(other.shown(shop)).toBeVisible();
      expect(await refreshData(shop)).toMatchObject({ result: null });
      await goodsShown(shop);
    });
  }
});

test('a page that fails to build shows a retry; "refreshData" fails until the page builds again', async ({
  shop,
  world,
}) => {
  // The first thing the page itself shows is its loading spinner.
  await breakWhereLabelled(shop, ['正在加载']);
  await openShop(shop, world);
  await expect(rootRetry(shop)).toBeVisible();
  await expect.poll(() => reportedValues(world).length).toBe(1);
  // Rebuilt for the call, the page fails again: the host hears of it.
  expect(await refreshData(shop)).toMatchObject({
    error: { code: 'error', message: expect.stringContaining('could not be built') },
  });
  await expect(rootRetry(shop)).toBeVisible();
  await heal(shop);
  world.clearRequests();
  // Now the call rebuilds the page, which loads once and then answers.
  expect(await refreshData(shop)).toMatchObject({ result: null });
  await goodsShown(shop);
  await expect(searchBar(shop)).toBeVisible();
  await expect(rootRetry(shop)).toHaveCount(0);
  const navs = world
    .requests()
    .filter((r) => r.path === '/v2/auto_index/navilist/store_index_modules');
  expect(navs.filter((r) => r.method === 'GET')).toHaveLength(1);
  expect(await hostCalls(shop, 'setNoNetWorkViewIsShow')).toEqual([false]);
});

test('the retry of a page that failed to build builds it again', async ({ shop, world }) => {
  await breakWhereLabelled(shop, ['正在加载']);
  await openShop(shop, world);
  await expect(rootRetry(shop)).toBeVisible();
  await heal(shop);
  await rootRetry(shop).tap();
  await goodsShown(shop);
  await expect(coupon(shop)).toBeVisible();
});

import { expect, goodsShown, openShop, test } from './fixtures.ts';

type HostWindow = { __kzbHost: { call(method: string): Promise<unknown> } };

test.describe('CORS preflights', () => {
  test('a repeated request is preflighted once: the answer to the first is reused', async ({
    shop,
    world,
  }) => {
    await openShop(shop, world);
    await goodsShown(shop);
    // Two reloads from the host: the tab list, the warehouses, the hint, the tab's modules and
    // its first goods page are each asked for three times in all.
    for (let i = 0; i < 2; i++) {
      await shop.evaluate(() => (window as unknown as HostWindow).__kzbHost.call('refreshData'));
    }
    const paths = [
      '/v2/auto_index/navilist/store_index_modules',
      '/goods/repository/type',
      '/goods/search/indicate_words',
      '/auto_index/auto_index/1001',
    ];
    const count = (method: string, path: string) =>
      world.requests().filter((r) => r.method === method && r.path === path).length;
    await expect.poll(() => paths.map((p) => count('GET', p))).toEqual([3, 3, 3, 3]);
    expect(paths.map((p) => count('OPTIONS', p))).toEqual([1, 1, 1, 1]);
  });

  test('a request to a URL whose first request hangs goes out at once, with a preflight of its own', async ({
    shop,
    world,
  }) => {
    const NAVS = '/v2/auto_index/navilist/store_index_modules';
    world.setSwitches({ endpoints: { navs: { hang: true } } });
    await openShop(shop, world);
    const retry = shop.getByRole('button', { name: '正在加载，点击重试' });
    await expect(retry).toBeVisible();
    await expect.poll(() => world.requests().filter((r) => r.path === NAVS).length).toBe(2);
    world.resetSwitches();
    // The first request still hangs: the retry must not wait behind it in the HTTP cache.
    await retry.tap();
    await goodsShown(shop);
    const navs = (method: string) =>
      world.requests().filter((r) => r.method === method && r.path === NAVS).length;
    expect([navs('GET'), navs('OPTIONS')]).toEqual([2, 2]);
  });
});

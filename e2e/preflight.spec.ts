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
});

import type { Page } from '@playwright/test';
import { authHeaders, DEV_SIGNING_SECRET } from '../devworld/signature.ts';
import type { World } from '../devworld/world.ts';
import { expect, Finger, goodsShown, openShop, startUpDone, test } from './fixtures.ts';

type HostWindow = { __kzbHost: { call(method: string): Promise<unknown> } };

const NAVS = '/v2/auto_index/navilist/store_index_modules';

const refreshData = (page: Page) =>
  page.evaluate(() => (window as unknown as HostWindow).__kzbHost.call('refreshData'));

async function pull(page: Page) {
  const finger = await Finger.on(page);
  await finger.drag({ x: 180, y: 300 }, { x: 185, y: 600 }, { steps: 20 });
}

/** The tab list requests the API saw: plain GETs, conditional GETs, preflights. */
function navsSeen(world: World) {
  const navs = world.requests().filter((r) => r.path === NAVS);
  return {
    fresh: navs.filter((r) => r.method === 'GET' && !r.conditional).length,
    conditional: navs.filter((r) => r.method === 'GET' && r.conditional).length,
    preflights: navs.filter((r) => r.method === 'OPTIONS').length,
  };
}

test.describe('API replies and the HTTP cache', () => {
  // What three fetches of one URL in the default cache mode reach the API as, per caching header.
  const CONTROL = [
    ['no_store', { fresh: 3, conditional: 0, preflights: 1 }],
    ['max_age', { fresh: 1, conditional: 0, preflights: 1 }],
    ['last_modified', { fresh: 1, conditional: 0, preflights: 1 }],
    ['etag', { fresh: 1, conditional: 2, preflights: 1 }],
  ] as const;
  for (const [cache, control] of CONTROL) {
    test(`with the shop's replies marked ${cache}, every reload reaches the API and shows its data`, async ({
      shop,
      world,
    }) => {
      world.setSwitches({ cache, variants: { tabCount: 3 } });
      await openShop(shop, world);
      await goodsShown(shop);
      await expect(shop.getByRole('tab')).toHaveCount(3);
      await startUpDone(world);
      // The shop's tab list grows between loads: a reply kept from before would show too few.
      world.setSwitches({ variants: { tabCount: 4 } });
      expect(await refreshData(shop)).toMatchObject({ result: null });
      await expect(shop.getByRole('tab')).toHaveCount(4);
      world.setSwitches({ variants: { tabCount: 5 } });
      await pull(shop);
      await expect(shop.getByRole('tab')).toHaveCount(5);
      // Each of the three loads asked the API afresh, and paid a preflight for it.
      expect(navsSeen(world)).toEqual({ fresh: 3, conditional: 0, preflights: 3 });

      // The control: the same request in the fetch's default cache mode is answered from the
      // cache (or only revalidated) once the shop's headers allow it, with its preflight reused.
      world.clearRequests();
      const statuses = await shop.evaluate(
        async ({ url, headers }) => {
          const seen: number[] = [];
          for (let i = 0; i < 3; i++) {
            const reply = await fetch(url, { cache: 'default', headers });
            await reply.text();
            seen.push(reply.status);
          }
          return seen;
        },
        { url: world.origins.api + NAVS, headers: authHeaders(NAVS, DEV_SIGNING_SECRET) },
      );
      expect(statuses).toEqual([200, 200, 200]);
      expect(navsSeen(world)).toEqual(control);
    });
  }

  test('a request to a URL whose first request hangs goes out at once, with a preflight of its own', async ({
    shop,
    world,
  }) => {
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

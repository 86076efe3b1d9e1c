// Which requests carry the host's headers: the API's origin and the origins the build lists in
// KZB_CONNECT_ORIGINS. A full-URL link the shop's data points anywhere else (here the reporting
// service, which the page's policy allows for its reports) goes out unsigned, and the host is
// never asked to sign a path it cannot tell from one of its own.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { buildPage } from '../devworld/build_page.ts';
import { TOKEN_HEADER } from '../devworld/signature.ts';
import { startWorld, type World } from '../devworld/world.ts';
import { expect, hostCalls, openShop, test as shopTest } from './fixtures.ts';

/** The API under a second name: another origin, listed in KZB_CONNECT_ORIGINS. */
const alias = (world: World) => world.origins.api.replace('127.0.0.1', 'localhost');

const test = shopTest.extend<object, { world: World }>({
  world: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use: (world: World) => Promise<void>) => {
      const pageDir = await mkdtemp(join(tmpdir(), 'kzb-page-'));
      const world = await startWorld({ pageDir });
      await buildPage({ ...world.buildEnv, KZB_CONNECT_ORIGINS: alias(world) }, pageDir);
      await use(world);
      await world.close();
      await rm(pageDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

/** Points the first tab's goods list at `origin`, as server data with a full-URL link would. */
async function goodsListOn(page: Page, world: World, origin: string): Promise<string> {
  let path = '';
  await page.route(`${world.origins.api}/auto_index/auto_index/1001`, async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    for (const module of body.data) {
      if (module.type === 'interface') {
        path = module.interfaceLink;
        module.interfaceLink = origin + module.interfaceLink;
      }
    }
    await route.fulfill({ response, json: body });
  });
  await openShop(page, world);
  await expect.poll(() => path).not.toBe('');
  return path;
}

/** The goods requests that went to `origin`, once the first has gone out. */
async function goodsRequests(page: Page, origin: string): Promise<Request[]> {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(`${origin}/goods/`)) seen.push(r);
  });
  await expect.poll(() => seen.length).toBeGreaterThan(0);
  return seen;
}

test.describe("the host's headers", () => {
  test('go to an origin the build lists, signed by the host', async ({ shop, world }) => {
    const requests = goodsRequests(shop, alias(world));
    const path = await goodsListOn(shop, world, alias(world));
    const [request] = await requests;
    expect(await request.headerValue(TOKEN_HEADER)).toBe('dev-shopper-1');
    const asked = (await hostCalls(shop, 'authHeads')) as string[];
    expect(asked.some((text) => text.startsWith(path.split('?')[0]))).toBe(true);
    // The API checked the signature and served the goods.
    await expect.poll(async () => (await request.response())?.status()).toBe(200);
  });

  test('never go to the reporting service: the host is not asked', async ({ shop, world }) => {
    const requests = goodsRequests(shop, world.origins.sink);
    const path = await goodsListOn(shop, world, world.origins.sink);
    const [request] = await requests;
    const headers = await request.allHeaders();
    expect(Object.keys(headers).map((h) => h.toLowerCase())).not.toContain(
      TOKEN_HEADER.toLowerCase(),
    );
    expect(Object.keys(headers)).not.toContain('x-kzb-sign');
    const asked = (await hostCalls(shop, 'authHeads')) as string[];
    expect(asked.length).toBeGreaterThan(0); // the page's own API requests were signed
    expect(asked.filter((text) => text.startsWith(path.split('?')[0]))).toEqual([]);
  });
});

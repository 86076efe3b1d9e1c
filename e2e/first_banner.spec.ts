import { expect, goodsShown, openShop, test } from './fixtures.ts';

// The first banner is the largest picture of the first screen: until it has come, no other
// picture shares the image server's connections with it.
test('every other picture is fetched once the first banner has come', async ({ shop, world }) => {
  const BANNER = '/img/banner/1.jpg';
  await shop.route(`**${BANNER}`, async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await openShop(shop, world);
  await goodsShown(shop);
  const read = () =>
    shop.evaluate(
      (img) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.startsWith(img))
          .map((e) => ({
            path: new URL(e.name).pathname,
            start: e.startTime,
            end: (e as PerformanceResourceTiming).responseEnd,
          })),
      world.origins.img,
    );
  const bannerOf = (all: Awaited<ReturnType<typeof read>>) => all.find((p) => p.path === BANNER);
  await expect.poll(async () => bannerOf(await read()) !== undefined).toBe(true);
  const pictures = await read();
  const banner = bannerOf(pictures);
  // Not even the top bar's, asked for before the banner was known.
  const before = pictures.filter((p) => p.path !== BANNER && p.start < (banner?.end ?? 0));
  expect(before).toEqual([]);
  // and then they come.
  await expect
    .poll(async () => (await read()).some((p) => p.start >= (banner?.end ?? Infinity)))
    .toBe(true);
});

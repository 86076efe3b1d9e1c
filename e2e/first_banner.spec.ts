import { expect, goodsShown, openShop, test } from './fixtures.ts';

// The first banner is the largest picture of the first screen: while it is on its way, no other
// picture shares the image server's connections with it.
test('pictures asked for while the first banner is on its way are fetched once it has come', async ({
  shop,
  world,
}) => {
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
  const during = pictures.filter(
    (p) => p.path !== BANNER && p.start > (banner?.start ?? 0) && p.start < (banner?.end ?? 0),
  );
  expect(during).toEqual([]);
  // and then they come.
  await expect
    .poll(async () => (await read()).some((p) => p.start >= (banner?.end ?? Infinity)))
    .toBe(true);
});

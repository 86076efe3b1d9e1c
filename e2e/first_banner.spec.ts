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

// WebKit reports no largest paint: there the banner's own decode and the frame after it say it
// is on screen, well before the time limit that covers a banner never reported.
test('without largest-paint reports, the others follow the banner decoded and drawn', async ({
  shop,
  world,
}) => {
  const BANNER = '/img/banner/1.jpg';
  const TOPBAR = '/img/topbar/1001.jpg-big2x.jpg';
  await shop.addInitScript((banner) => {
    const lcp = 'largest-contentful-paint';
    const types = PerformanceObserver.supportedEntryTypes.filter((t) => t !== lcp);
    Object.defineProperty(PerformanceObserver, 'supportedEntryTypes', { get: () => types });
    // As WebKit does: an unknown entry type is ignored.
    const observe = PerformanceObserver.prototype.observe;
    PerformanceObserver.prototype.observe = function (this: PerformanceObserver, options) {
      if (options?.type === lcp || options?.entryTypes?.includes(lcp)) return;
      observe.call(this, options);
    };
    // The test's clock replaces `performance`: the pictures asked for are read from the real one.
    const real = performance;
    const asked = () => real.getEntriesByType('resource').map((e) => new URL(e.name).pathname);
    (window as { pictures?: () => string[] }).pictures = asked;
    const decode = HTMLImageElement.prototype.decode;
    HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
      return decode.call(this).finally(() => {
        // The pictures asked for by then (the page's clock is the test's: no times to compare).
        if (new URL(this.src).pathname === banner)
          (window as { bannerDecoded?: string[] }).bannerDecoded = asked();
      });
    };
  }, BANNER);
  let release = () => {};
  const held = new Promise<void>((go) => {
    release = go;
  });
  let asked = false;
  await shop.route(`**${BANNER}`, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await shop.clock.install();
  await openShop(shop, world);
  await expect.poll(() => asked).toBe(true);
  // From here the page's timers run only as the test moves its clock, never to the time limit:
  // paused a moment ahead of the page's own time, read again if a busy machine let it pass first.
  for (let tries = 1; ; tries++) {
    const now = await shop.evaluate(() => Date.now());
    const paused = await shop.clock.pauseAt(now + 10).then(
      () => true,
      (error: unknown) => {
        if (tries >= 20 || !String(error).includes('to the past')) throw error;
        return false;
      },
    );
    if (paused) break;
  }
  release();
  const decoded = () =>
    shop.evaluate(() => (window as { bannerDecoded?: string[] }).bannerDecoded ?? null);
  await expect.poll(decoded).not.toBeNull();
  expect(await decoded()).toContain(BANNER);
  expect(await decoded()).not.toContain(TOPBAR);
  // A frame, and the task after it.
  await shop.clock.runFor(50);
  await expect
    .poll(() => shop.evaluate(() => (window as { pictures?: () => string[] }).pictures?.()))
    .toContain(TOPBAR);
});

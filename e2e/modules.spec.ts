/*
 * Checks the modules on a preview page that holds them as named fixtures: carousel paging, sizes
 * at two screen widths, tap targets and the scrolling of horizontal strips. The tests act by
 * touch, by page clock or by setting scroll offsets, then read the outcome from layout and from
 * two arrays on the page's window, the notifications and the messages to the host. Reading through
 * `notes` or `opened` empties the array, so order matters: drop what the set-up logged, act, then
 * read. Remounts and goods swaps go through functions on the same window.
 */
import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';

interface Sent {
  method?: string;
  args?: unknown;
}
type Note = { type?: string; value?: unknown; kind?: string; axis?: string; offset?: number };
/** What the preview logs and offers: notifications, messages to the host, rebuild controls. */
type Preview = {
  __notes: Note[];
  __sent?: Sent[];
  __remount: () => void;
  __swapGoods: () => void;
};

/**
 * Written the way getComputedStyle reports an opaque colour; a translucent white reads as
 * rgba(...) and does not match.
 */
const WHITE = 'rgb(255, 255, 255)';

/**
 * Waits for the carousel's first button, so that callers find the fixtures rendered. Loading the
 * page again also gives a new window, with the earlier one's logs gone.
 */
async function open(page: Page) {
  await page.goto('/e2e/preview/modules.html');
  await page.locator('[data-fixture="carousel"] [role="button"]').first().waitFor();
}

const fixture = (page: Page, name: string) => page.locator(`[data-fixture="${name}"]`);
const box = async (loc: Locator) => (await loc.boundingBox())!;
/**
 * Empties the whole message list, other methods included, and returns the link arguments in the
 * order sent. A second call sees later messages only.
 */
const opened = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as Preview).__sent ?? [])
      .splice(0)
      .filter((m) => m.method === 'navigatorTo')
      .map((m) => m.args),
  );
/**
 * Counts without emptying, so it can be polled while `opened` still finds the messages afterwards.
 */
const sentCount = (page: Page) =>
  page.evaluate(() => (window as unknown as Preview).__sent?.length ?? 0);
const notes = (page: Page) => page.evaluate(() => (window as unknown as Preview).__notes.splice(0));
const horizontal = (list: Note[]) => list.filter((n) => n.axis === 'horizontal').map((n) => n.kind);

/** The index of the opaque white dot under the carousel. */
const whiteDot = (page: Page) =>
  fixture(page, 'carousel')
    .locator('[aria-hidden="true"] > div')
    .evaluateAll(
      (dots, white) => dots.findIndex((d) => getComputedStyle(d).backgroundColor === white),
      WHITE,
    );

/** A finger drag through CDP: down, several moves, up. */
async function drag(cdp: CDPSession, loc: Locator, dx: number, dy = 0) {
  const b = await box(loc);
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  // Point 0 is the element's centre and point 8 the full distance: a `dx` of -200 moves the finger
  // 25 px left per step.
  const point = (i: number) => [{ x: x + (dx * i) / 8, y: y + (dy * i) / 8 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('carousel', () => {
  test.beforeEach(async ({ page }) => {
    // Must come before the page loads, so that the carousel's timers are set on the controlled
    // clock and `runFor` can fire them.
    await page.clock.install();
    await open(page);
  });

  test('a swipe forward reports 1, a swipe back from the start reports 2, and the white dot follows', async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    const carousel = fixture(page, 'carousel');
    expect(await whiteDot(page)).toBe(0);
    await drag(cdp, carousel, -200);
    // A second of page time lets the swipe settle, well short of the 4 s after which the carousel
    // advances by itself.
    await page.clock.runFor(1000);
    expect(await whiteDot(page)).toBe(1);
    await expect(carousel.getByRole('button', { name: '横幅 2' })).toBeInViewport({ ratio: 0.99 });
    expect(horizontal(await notes(page))).toEqual(
      expect.arrayContaining(['start', 'update', 'end']),
    );

    await open(page);
    // A finger moving right pages backwards; from dot 0 of three that wraps round to dot 2.
    await drag(cdp, carousel, 200);
    await page.clock.runFor(1000);
    expect(await whiteDot(page)).toBe(2);
    // A drag is not a tap: nothing was opened.
    expect(await opened(page)).toEqual([]);
  });

  test('advances by itself every 4 s and keeps its page when it is made again', async ({
    page,
  }) => {
    // 4000 ms brings the first advance and 900 ms more lets the slide finish. The next 4000 ms
    // ends at 8900, past the second advance at 8000.
    await page.clock.runFor(4000 + 900);
    expect(await whiteDot(page)).toBe(1);
    await page.clock.runFor(4000);
    expect(await whiteDot(page)).toBe(2);
    await page.evaluate(() => (window as unknown as Preview).__remount());
    // Far too short for another advance, so dot 2 here must have been kept through the remount.
    await page.clock.runFor(100);
    expect(await whiteDot(page)).toBe(2);
    await expect(fixture(page, 'carousel').getByRole('button', { name: '横幅 3' })).toBeInViewport({
      ratio: 0.99,
    });
  });
});

for (const width of [375, 414]) {
  test.describe(`sizes at ${width} px`, () => {
    test.use({ viewport: { width, height: 812 } });

    test('every module has its height in design units', async ({ page }) => {
      await open(page);
      // The design is 750 units wide, so a unit is 0.5 px at 375 and 0.552 px at 414; 420 units
      // make 210 px and 231.84 px.
      const unit = width / 750;
      const heights: [string, number][] = [
        ['carousel', 420],
        ['lnbanner', 600],
        ['lnbanner-1', 400],
        ['unknown', 0],
        ['empty-carousel', 0],
        ['subbanner', 200],
        ['topic', 740],
        ['sale_topic', 410],
      ];
      for (const [name, units] of heights) {
        const h = (await box(fixture(page, name))).height;
        // One pixel of slack covers rounding inside a module. At 414 px a 300-unit banner is 165.6
        // px, rounded to 166; two rows make 332 px against 331.2.
        expect(Math.abs(h - units * unit), `${name}: ${h}`).toBeLessThanOrEqual(1);
      }
      // The text topic's height follows its fonts; its strip is 340 units.
      const strip = fixture(page, 'text_topic').locator('[data-hscroll]');
      expect((await box(strip)).height).toBeCloseTo(340 * unit, 0);
    });

    test('banners, dots, cells and tiles have their design sizes', async ({ page }) => {
      await open(page);
      const unit = width / 750;
      // Converts back to whole design units, so the same expected numbers serve both widths.
      const size = async (loc: Locator) => {
        const b = await box(loc);
        return [b.width / unit, b.height / unit].map((n) => Math.round(n));
      };
      const dots = fixture(page, 'carousel').locator('[aria-hidden="true"] > div');
      expect(await size(dots.first())).toEqual([22, 6]);
      const dotLeft = (await box(dots.first())).x - 7 * unit;
      // 375 - 33 is 342; with the 7 units taken off above, the first dot itself starts at 349
      // units.
      expect(Math.round(dotLeft / unit)).toBe(375 - 11 * 3);
      const small = fixture(page, 'lnbanner').getByRole('button');
      expect(await small.count()).toBe(4);
      // Half the screen wide; the height rounded to whole pixels.
      expect(await small.first().evaluate((el) => el.getBoundingClientRect().height)).toBe(
        Math.round(300 * unit),
      );
      expect((await box(small.first())).width).toBeCloseTo(width / 2, 1);
      expect((await box(fixture(page, 'lnbanner-1').getByRole('button').first())).width).toBe(
        width,
      );
      expect(await size(fixture(page, 'subbanner').locator('img').first())).toEqual([160, 160]);
      const topic = fixture(page, 'topic');
      const cell = topic.getByRole('button', { name: '进口坚果礼盒' });
      expect(await size(cell.locator('img'))).toEqual([200, 200]);
      // Measured from the module's own left edge, which leaves out where the module sits on the
      // page.
      expect(Math.round(((await box(cell)).x - (await box(topic)).x) / unit)).toBe(30);
      const second = topic.getByRole('button', { name: '保湿面霜 50ml' });
      expect(Math.round(((await box(second)).x - (await box(cell)).x) / unit)).toBe(218);
      const sale = fixture(page, 'sale_topic');
      expect(await size(sale.locator('img[src*="cat.png"]'))).toEqual([750, 90]);
    });
  });
}

/**
 * The tap target of that name: a button named exactly so, a topic's frame around its goods (a
 * group, since buttons may not nest), or a goods cell, which is named by all its texts and ends
 * with its title.
 */
function named(view: Locator, label: string): Locator {
  // Escapes regular-expression characters so the label matches literally. The `or` branches form
  // one set in document order, so `first` takes the earliest match on the page, not the first
  // branch: a frame comes before the cells inside it.
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return view
    .getByRole('button', { name: label, exact: true })
    .or(view.getByRole('group', { name: label, exact: true }))
    .or(view.getByRole('button', { name: new RegExp(`${escaped}$`) }))
    .first();
}

test.describe('taps', () => {
  test.beforeEach(async ({ page }) => {
    await open(page);
  });

  const cases: [string, string, string][] = [
    ['carousel', '横幅 1', 'kzb://tarvolem/banner?id=1'],
    ['lnbanner', '小横幅 2', 'kzb://tarvolem/small?id=2'],
    ['subbanner', '频道 1', 'kzb://tarvolem/channel?id=1'],
    ['topic', '进口坚果礼盒', 'kzb://tarvolem/params?goods=1234'],
    ['topic', '美妆专题', 'kzb://tarvolem/topic?id=topic'],
    ['text_topic', '进口坚果礼盒', 'kzb://tarvolem/topic?id=text'],
    ['text_topic', '每日好物', 'kzb://tarvolem/topic?id=text'],
    ['sale_topic', '进口坚果礼盒', 'kzb://tarvolem/topic?id=sale'],
  ];
  for (const [name, label, link] of cases) {
    test(`${name}: a tap on ${label} opens ${link}, once`, async ({ page }) => {
      const target = named(fixture(page, name), label);
      await target.scrollIntoViewIfNeeded();
      // Measured after the scroll, because the tap below takes viewport coordinates and does not
      // scroll by itself.
      const b = await box(target);
      // Near the top-left corner, clear of nested cells, for the module-wide targets.
      await page.touchscreen.tap(b.x + 20, b.y + 12);
      // Waits for a message before `opened` drains the list; the exact one-item comparison then
      // also fails on a second opening already sent.
      await expect.poll(() => sentCount(page)).toBeGreaterThan(0);
      expect(await opened(page)).toEqual([link]);
    });
  }

  for (const [name, link] of [
    ['topic', 'kzb://tarvolem/topic?id=topic'],
    ['text_topic', 'kzb://tarvolem/topic?id=text'],
    ['sale_topic', 'kzb://tarvolem/topic?id=sale'],
  ]) {
    test(`${name}: the see-more tile at the strip's end opens ${link}, once`, async ({ page }) => {
      await fixture(page, name)
        .locator('[data-hscroll]')
        .evaluate((el) => {
          // The browser clamps this to the largest offset, which brings the strip's end into view.
          el.scrollLeft = el.scrollWidth;
        });
      await fixture(page, name).getByRole('button', { name: '查看更多' }).tap();
      await expect.poll(() => sentCount(page)).toBeGreaterThan(0);
      expect(await opened(page)).toEqual([link]);
    });
  }
});

test.describe('horizontal strips', () => {
  test.beforeEach(async ({ page }) => {
    await open(page);
  });

  test('a goods strip keeps its scrolling to itself; the sub-banner strip lets it rise', async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    const goods = fixture(page, 'topic').locator('[data-hscroll]');
    await goods.scrollIntoViewIfNeeded();
    // Drops whatever bringing the strip into view has logged, so that the next read covers the
    // drag alone.
    await notes(page);
    await drag(cdp, goods, -200);
    // Makes sure the strip really moved; without this, an empty notification list would prove
    // nothing.
    await expect.poll(() => goods.evaluate((el) => el.scrollLeft)).toBeGreaterThan(50);
    expect(horizontal(await notes(page))).toEqual([]);

    const sub = fixture(page, 'subbanner').locator('[data-hscroll]');
    await sub.scrollIntoViewIfNeeded();
    await notes(page);
    await drag(cdp, sub, -150);
    // Polls the array without emptying it, so that 'start' is still there for the order check
    // after 'end' has arrived.
    await expect
      .poll(async () =>
        horizontal(await page.evaluate(() => (window as unknown as Preview).__notes)),
      )
      .toContain('end');
    const seen = horizontal(await notes(page));
    expect(seen[0]).toBe('start');
    expect(seen.at(-1)).toBe('end');
  });

  test('a strip made again with the same goods keeps its offset; other goods start at 0', async ({
    page,
  }) => {
    const strip = (name: string) => fixture(page, name).locator('[data-hscroll]');
    // The offset goes in as an argument because the callback runs in the page and cannot see this
    // scope's `x`.
    const scrollTo = (name: string, x: number) =>
      strip(name).evaluate((el, left) => {
        el.scrollLeft = left;
      }, x);
    const offset = (name: string) => strip(name).evaluate((el) => el.scrollLeft);
    await scrollTo('topic', 150);
    await scrollTo('subbanner', 120);
    // The strips save their offsets on their scroll events, which come with the next frame.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await page.evaluate(() => (window as unknown as Preview).__remount());
    await expect.poll(() => offset('topic')).toBe(150);
    await expect.poll(() => offset('subbanner')).toBe(120);

    await page.evaluate(() => (window as unknown as Preview).__swapGoods());
    await expect.poll(() => offset('topic')).toBe(0);
    await page.evaluate(() => (window as unknown as Preview).__swapGoods());
    // The second swap brings the first goods back at 150, so their offset must outlast the time
    // other goods are shown.
    await expect.poll(() => offset('topic')).toBe(150);
  });
});

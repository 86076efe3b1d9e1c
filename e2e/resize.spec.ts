import type { Page } from '@playwright/test';
import {
  appbarHeight,
  expect,
  goodsShown,
  modulesBuilt,
  openShop,
  scroller,
  test,
} from './fixtures.ts';

// A turned phone, a split view, a host that sizes its view after loading: the page is laid out
// anew for the new width, as if it had been opened at it.

/** Where the page stands at the present width, as a shopper sees it. */
async function layoutOf(page: Page) {
  return scroller(page, '1001').evaluate((list) => {
    const width = document.documentElement.clientWidth;
    const rect = (el: Element) => el.getBoundingClientRect();
    const carousel = list.querySelector('.kzb-carousel-page')?.closest('[data-hscroll]');
    const box = carousel ? rect(carousel) : null;
    // The carousel's pages that show any of themselves, when it is built.
    const pages = box
      ? [...carousel!.querySelectorAll('.kzb-carousel-page')]
          .map(rect)
          .filter((r) => r.width > 0 && r.right > box.left + 1 && r.left < box.right - 1)
          .map((r) => ({ left: r.left - box.left, width: r.width }))
      : [];
    const banner = carousel?.querySelector('.kzb-carousel-page img');
    const listTop = rect(list).top;
    // The first row that reaches below the pinned bar's place, or the grid's first.
    const rows = [...list.querySelectorAll<HTMLElement>('[data-kzb-row]')].sort(
      (a, b) => Number(a.dataset.kzbRow) - Number(b.dataset.kzbRow),
    );
    const row = rows.find((r) => rect(r).bottom > listTop + 1);
    const cells = row ? [...row.querySelectorAll('[data-kzb-goods="goods"]')].map(rect) : [];
    const bar = rect(list.querySelector('[data-kzb-sort-bar]')!);
    return {
      width,
      carousel: box && { width: box.width, pages, banner: banner ? rect(banner).width : 0 },
      cells: cells.map((c) => ({ left: c.left, right: c.right, width: c.width })),
      row: row ? rect(row).height : 0,
      barFromTop: bar.top - listTop,
    };
  });
}

const near = (a: number, b: number) => Math.abs(a - b) <= 1;

/** At the grid: two cells filling the width, the bar pinned at the top or below it. */
async function expectGridAt(page: Page, width: number, pinned: boolean) {
  const unit = width / 750;
  await expect
    .poll(async () => {
      const seen = await layoutOf(page);
      const [first, second] = seen.cells;
      return {
        twoColumns:
          seen.cells.length === 2 &&
          near(first.left, Math.floor(30 * unit)) &&
          near(first.width, Math.round(340 * unit)) &&
          near(second.right, width - Math.floor(30 * unit)),
        row: near(seen.row, 550 * unit),
        bar: pinned ? near(seen.barFromTop, 0) : seen.barFromTop > 1,
      };
    })
    .toEqual({ twoColumns: true, row: true, bar: true });
}

/** At the top: the carousel shows one whole banner across the width. */
async function expectCarouselAt(page: Page, width: number) {
  await expect
    .poll(async () => {
      const { carousel } = await layoutOf(page);
      return (
        carousel !== null &&
        near(carousel.width, width) &&
        carousel.pages.length === 1 &&
        near(carousel.pages[0].left, 0) &&
        near(carousel.pages[0].width, width) &&
        near(carousel.banner, width)
      );
    })
    .toBe(true);
}

const scrollTo = (page: Page, top: number) =>
  scroller(page, '1001').evaluate((el, t) => {
    el.scrollTop = t;
  }, top);

async function pinOffset(page: Page): Promise<number> {
  return scroller(page, '1001').evaluate((el) => {
    const bar = el.querySelector('[data-kzb-sort-bar]')!.parentElement!;
    return (bar.previousElementSibling as HTMLElement).offsetTop;
  });
}

type Place = 'top' | 'loose' | 'pinned';

/**
 * Where the shopper is as the width changes: at the top (the carousel on screen), with the bar
 * and a row on screen below the top, or pinned with the grid's first row right under the bar
 * (where a sort choice leaves it).
 */
async function goTo(page: Page, place: Place) {
  const pin = await pinOffset(page);
  await scrollTo(page, { top: 0, loose: pin - 300, pinned: Math.floor(pin) + 1 }[place]);
}

/** What the shopper sees there: the carousel, or the grid under a loose or pinned bar. */
async function expectLaidOutAt(page: Page, width: number, place: Place) {
  await expect.poll(() => page.evaluate(() => document.documentElement.clientWidth)).toBe(width);
  if (place === 'top') await expectCarouselAt(page, width);
  else await expectGridAt(page, width, place === 'pinned');
  await expect
    .poll(() => appbarHeight(page))
    .toBeCloseTo((place === 'pinned' ? 90 : 180) * (width / 750), 1);
}

const journeys = [
  [375, 414, 375],
  [600, 375],
];

// Chromium keeps a scroll anchor as content above it changes size; an engine that keeps none
// leaves the list at the same offset, and the page alone must keep the shopper's place.
const anchorings = ['anchored', 'not anchored'] as const;

for (const widths of journeys) {
  for (const place of ['top', 'loose', 'pinned'] as const) {
    for (const anchoring of anchorings) {
      test(`${widths.join(' -> ')} px, ${place}, ${anchoring}`, async ({ shop, world }) => {
        if (anchoring === 'not anchored')
          await shop.addInitScript(() => {
            const style = document.createElement('style');
            style.textContent = '* { overflow-anchor: none !important; }';
            document.documentElement.append(style);
          });
        await shop.setViewportSize({ width: widths[0], height: 812 });
        await openShop(shop, world);
        await goodsShown(shop);
        await modulesBuilt(shop);
        await goTo(shop, place);
        await expectLaidOutAt(shop, widths[0], place);
        for (const width of widths.slice(1)) {
          // Turned where the shopper is, who stays there.
          await shop.setViewportSize({ width, height: 812 });
          await expectLaidOutAt(shop, width, place);
          await shop.screenshot({ path: test.info().outputPath(`${place}-${width}.png`) });
          // And the rest of the page is laid out for the new width too.
          for (const other of ['top', 'loose', 'pinned'] as const) {
            if (other === place) continue;
            await goTo(shop, other);
            await expectLaidOutAt(shop, width, other);
          }
          await goTo(shop, place);
          await expectLaidOutAt(shop, width, place);
        }
      });
    }
  }
}

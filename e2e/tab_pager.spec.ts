// The paged tab view under gestures and taps that come while it is still sliding: whatever
// comes, once everything rests the selected tab's page stands exactly in view.

import type { CDPSession, Page } from '@playwright/test';
import { expect, openShop, scroller, test } from './fixtures.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One finger through the DevTools protocol, with moves spaced in time. */
class Touch {
  private constructor(private readonly cdp: CDPSession) {}
  static async on(page: Page) {
    return new Touch(await page.context().newCDPSession(page));
  }
  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ ...p, id: 1 })),
    });
  }
  start(p: { x: number; y: number }) {
    return this.send('touchStart', [p]);
  }
  async move(
    from: { x: number; y: number },
    to: { x: number; y: number },
    steps: number,
    gapMs = 0,
  ) {
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', [
        { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps },
      ]);
      if (gapMs > 0) await sleep(gapMs);
    }
  }
  end() {
    return this.send('touchEnd', []);
  }
  async drag(
    from: { x: number; y: number },
    to: { x: number; y: number },
    steps: number,
    { gapMs = 0, holdMs = 0 } = {},
  ) {
    await this.start(from);
    await this.move(from, to, steps, gapMs);
    if (holdMs > 0) await sleep(holdMs);
    await this.end();
  }
  async tap(p: { x: number; y: number }) {
    await this.start(p);
    await this.end();
  }
}

/**
 * Where each built page stands against the screen (the pager spans its width), and which one is
 * selected.
 */
function pages(page: Page) {
  return page.evaluate(() => {
    const track = document.querySelector('[data-kzb-scroll]')?.closest('[aria-hidden]')
      ?.parentElement as HTMLElement;
    const box = document.documentElement.getBoundingClientRect();
    return [...track.children].map((el) => ({
      index: Math.round(Number.parseFloat((el as HTMLElement).style.left) / 100),
      selected: el.getAttribute('aria-hidden') === 'false',
      left: Math.round(el.getBoundingClientRect().left - box.left),
    }));
  });
}

const selectedTabs = (page: Page) =>
  page
    .getByRole('tab')
    .evaluateAll((tabs) =>
      tabs.flatMap((t, i) => (t.getAttribute('aria-selected') === 'true' ? [i] : [])),
    );

/** Waits until the pages stop moving, then checks the selected one stands in view. */
async function expectAtRest(page: Page) {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await pages(page));
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
  const tabs = await selectedTabs(page);
  expect(tabs).toHaveLength(1);
  const shown = (await pages(page)).filter((p) => p.selected);
  expect(shown).toEqual([{ index: tabs[0], selected: true, left: 0 }]);
  // Nothing around the pages is left scrolled: not the pager's box, nor the home page's.
  const scrolled = await page.evaluate(() => {
    const out: string[] = [];
    let el = document.querySelector('[data-kzb-scroll]')?.closest('[aria-hidden]')?.parentElement;
    for (; el; el = el.parentElement) {
      if (el.scrollLeft || el.scrollTop) out.push(`${el.scrollLeft},${el.scrollTop}`);
    }
    return out;
  });
  expect(scrolled).toEqual([]);
}

const Y = 760;
const NEXT = { from: { x: 300, y: Y }, to: { x: 40, y: Y } };

/** After the rest, the pages still follow a finger: a swipe turns to the next tab. */
async function expectStillSwipes(page: Page, touch: Touch) {
  const [before] = await selectedTabs(page);
  if (before === (await page.getByRole('tab').count()) - 1) return;
  // A drag that begins on a sideways strip moves the strip, and strips come in as the page
  // loads: a swipe that went down on one is made again elsewhere.
  for (let attempt = 0; attempt < 4; attempt++) {
    const y = await page.evaluate((x) => {
      const w = window as unknown as { onStrip?: boolean };
      w.onStrip = false;
      window.addEventListener(
        'touchstart',
        (e) => {
          w.onStrip = !!(e.target as Element).closest('[data-hscroll]');
        },
        { capture: true, once: true },
      );
      for (let y = window.innerHeight - 40; y > 200; y -= 30) {
        const el = document.elementFromPoint(x, y);
        if (el?.closest('[aria-hidden="false"]') && !el.closest('[data-hscroll]')) return y;
      }
      return Number.NaN;
    }, NEXT.from.x);
    expect(y).not.toBeNaN();
    await touch.drag({ x: NEXT.from.x, y }, { x: NEXT.to.x, y }, 6);
    if (!(await page.evaluate(() => (window as unknown as { onStrip: boolean }).onStrip))) break;
    await sleep(200);
  }
  await expect.poll(() => selectedTabs(page)).toEqual([before + 1]);
  await expectAtRest(page);
}

test.describe('the tab pages when a touch comes mid-slide', () => {
  for (const [name, gapMs] of [
    ['a fling', 0],
    // Slow enough that the replies land while the finger is down.
    ['a slow drag', 60],
  ] as const) {
    test(`${name} 60 ms after a tab tap, with the replies 300 ms late`, async ({ shop, world }) => {
      world.setSwitches({ global: { latencyMs: 300 } });
      await openShop(shop, world);
      await expect(scroller(shop)).toBeVisible();
      const touch = await Touch.on(shop);
      await shop.getByRole('tab').nth(4).tap();
      await sleep(60);
      await touch.start(NEXT.from);
      await touch.move(NEXT.from, NEXT.to, 6, gapMs);
      await shop.screenshot({ path: test.info().outputPath('finger_down.png') });
      await touch.end();
      // Caught mid-slide, the pages go on from where they stood: the tab they come to rest on
      // depends on how far the slide had come.
      await expectAtRest(shop);
      await expectStillSwipes(shop, touch);
    });
  }

  test('a drag that begins on a page still loading, whose reply lands mid-drag', async ({
    shop,
    world,
  }) => {
    await openShop(shop, world);
    await expect(scroller(shop)).toBeVisible();
    world.setSwitches({ global: { latencyMs: 1500 } });
    await shop.getByRole('tab').nth(2).tap();
    // The finger goes down on the tab's spinner, which its reply replaces with the list.
    await expectAtRest(shop);
    await expect(shop.locator('[aria-hidden="false"] [role="progressbar"]')).toBeVisible();
    const touch = await Touch.on(shop);
    const mid = { x: 170, y: Y };
    await touch.start(NEXT.from);
    await touch.move(NEXT.from, mid, 4);
    await expect(shop.locator('[aria-hidden="false"] [data-kzb-scroll]')).toBeVisible();
    await shop.screenshot({ path: test.info().outputPath('reply_mid_drag.png') });
    await touch.move(mid, NEXT.to, 4);
    await touch.end();
    await expectAtRest(shop);
    expect(await selectedTabs(shop)).toEqual([3]);
    await expectStillSwipes(shop, touch);
  });

  test('a swipe cut short, then at once a tap on "销量"', async ({ shop, world }) => {
    await openShop(shop, world);
    const list = scroller(shop);
    await expect(list.locator('[data-kzb-sort-bar]')).toBeVisible();
    // The next page of goods, asked for at the end of the list, lands while the finger is down
    // and rebuilds the rows under it.
    world.setSwitches({ endpoints: { goods: { latencyMs: 200 } } });
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const touch = await Touch.on(shop);
    await touch.drag(NEXT.from, { x: 235, y: Y }, 8, { gapMs: 20, holdMs: 150 });
    const item = list.locator('[data-kzb-sort-bar]').getByRole('button', { name: '销量' });
    const box = (await item.boundingBox())!;
    await touch.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await shop.screenshot({ path: test.info().outputPath('tap_mid_slide.png') });
    await expectAtRest(shop);
    expect(await selectedTabs(shop)).toEqual([0]);
    await expectStillSwipes(shop, touch);
  });

  // A shopper's tap goes down where the button stands on the screen; Playwright's tap first
  // scrolls the button into view, as a focus or a screen reader would. Mid-slide the button
  // stands partly beside the pager's box, and that scroll must not move the pager's box.
  test('a swipe held half way, finished, then at once a tap on "最新"', async ({ shop, world }) => {
    await openShop(shop, world);
    const bar = (page: Page) =>
      page.locator('[aria-hidden="false"] [data-kzb-sort-bar]').getByRole('button');
    // Brings the sort bar up, so the swipe below goes down on goods, not on a sideways strip.
    await bar(shop).filter({ hasText: '综合' }).first().tap({ timeout: 2000 });
    await sleep(60);
    const touch = await Touch.on(shop);
    const half = { x: (NEXT.from.x + NEXT.to.x) / 2, y: Y };
    await touch.start(NEXT.from);
    await touch.move(NEXT.from, half, 8);
    await sleep(120);
    await touch.move(half, NEXT.to, 4);
    await touch.end();
    await bar(shop).filter({ hasText: '最新' }).first().tap({ timeout: 2000 });
    await expectAtRest(shop);
    await shop.screenshot({ path: test.info().outputPath('after_sort_tap.png') });
    expect(await selectedTabs(shop)).toEqual([1]);
    await expectStillSwipes(shop, touch);
  });
});

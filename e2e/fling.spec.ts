// A real fling of the goods grid: a quick flick of a finger, the list running on by itself.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, goodsShown, openShop, scroller, test } from './fixtures.ts';

/** A flick up the screen, 400 px in 50 ms, lifted at once: the list flings on. */
async function flick(cdp: CDPSession): Promise<void> {
  let clock = Date.now() / 1000;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x: 187, y, id: 1 }],
      timestamp: clock,
    });
  await send('touchStart', 700);
  for (let i = 1; i <= 3; i++) {
    clock += 0.05 / 3;
    await send('touchMove', 700 - (400 * i) / 3);
  }
  clock += 0.016;
  await send('touchEnd');
}

interface FrameSeen {
  top: number;
  /** Stretches of the grid on screen that no built row covers, CSS px. */
  gaps: number;
  /** How far the pinned bar's top lies from the top bar's bottom; null while not pinned. */
  barOffset: number | null;
}

/**
 * Starts recording, after every frame until `ms` have passed, what the shopper sees of the
 * featured list: unbuilt stretches of the grid and, once pinned, where the sort bar sits.
 */
function watchFrames(page: Page, ms: number) {
  return page.evaluate((ms) => {
    const seen: FrameSeen[] = [];
    (window as unknown as { __frames: FrameSeen[] }).__frames = seen;
    const list = document.querySelector<HTMLElement>('[data-kzb-scroll="1001"]')!;
    const grid = list.querySelector<HTMLElement>('[data-kzb-grid]')!;
    const bar = list.querySelector<HTMLElement>('[data-kzb-sort-bar]')!.parentElement!;
    const slot = bar.previousElementSibling as HTMLElement;
    const appbar = document
      .querySelector('[role="tablist"]')!
      .closest<HTMLElement>('#app > div > div')!;
    const channel = new MessageChannel();
    const until = performance.now() + ms;
    // A task posted from a frame's callbacks runs once that frame is built and painted.
    channel.port1.onmessage = () => {
      const view = list.getBoundingClientRect();
      const headerBottom = bar.getBoundingClientRect().bottom;
      // The grid's rows lie 10 px (20 units) inside its box at either end.
      const box = grid.getBoundingClientRect();
      const from = Math.max(view.top, headerBottom, box.top + 10);
      const to = Math.min(view.bottom, window.innerHeight, box.bottom - 10);
      const rows = [...grid.querySelectorAll<HTMLElement>('[data-kzb-row]')]
        .map((r) => r.getBoundingClientRect())
        .sort((a, b) => a.top - b.top);
      let gaps = 0;
      let y = from;
      for (const r of rows) {
        if (r.bottom <= y) continue;
        if (r.top > y) gaps += Math.min(r.top, to) - y;
        y = Math.max(y, r.bottom);
        if (y >= to) break;
      }
      if (y < to) gaps += to - y;
      const pinned = list.scrollTop > slot.offsetTop;
      seen.push({
        top: list.scrollTop,
        gaps: Math.max(0, Math.round(gaps)),
        barOffset: pinned
          ? Math.round(bar.getBoundingClientRect().top - appbar.getBoundingClientRect().bottom)
          : null,
      });
      if (performance.now() < until) requestAnimationFrame(next);
    };
    const next = () => channel.port2.postMessage(null);
    requestAnimationFrame(next);
  }, ms);
}

/** The cells on screen, and how many of them show no loaded picture. */
const pictures = (list: Locator) =>
  list.evaluate((el) => {
    const cells = [...el.querySelectorAll('[data-kzb-goods]')].filter((c) => {
      const r = c.getBoundingClientRect();
      return r.bottom > 0 && r.top < window.innerHeight;
    });
    const shown = (c: Element) => {
      const img = c.querySelector('img');
      return Boolean(img?.complete && img.naturalWidth > 0);
    };
    return { cells: cells.length, without: cells.filter((c) => !shown(c)).length };
  });

test.describe('a fling of the goods grid', () => {
  test('every frame shows built rows on the whole grid on screen, the bar pinned under the top bar', async ({
    shop,
    world,
  }, testInfo) => {
    await openShop(shop, world);
    await goodsShown(shop);
    const cdp = await shop.context().newCDPSession(shop);
    const list = scroller(shop);
    // Down to the grid first, so that the flings run through goods rows.
    await list.evaluate((el) => {
      const grid = el.querySelector<HTMLElement>('[data-kzb-grid]')!;
      el.scrollTop = grid.offsetTop - 200;
    });
    await shop.waitForTimeout(300);
    const start = await list.evaluate((el) => el.scrollTop);

    await watchFrames(shop, 2500);
    await flick(cdp);
    await shop.waitForTimeout(250);
    const shot = await shop.screenshot({ path: testInfo.outputPath('mid_fling.png') });
    await testInfo.attach('mid-fling', { body: shot, contentType: 'image/png' });
    await flick(cdp);
    await shop.waitForTimeout(2500);

    const frames = await shop.evaluate(
      () => (window as unknown as { __frames: FrameSeen[] }).__frames,
    );
    const end = await list.evaluate((el) => el.scrollTop);
    // A fling, not a drag: the list ran on well past the 800 px the finger moved.
    expect(end - start).toBeGreaterThan(1600);
    expect(frames.filter((f) => f.top > start).length).toBeGreaterThan(10);
    expect(frames.filter((f) => f.gaps > 0)).toEqual([]);
    // Pinned right under the top bar in every frame, the bar's collapse included.
    expect(frames.filter((f) => f.barOffset !== null && f.barOffset !== 0)).toEqual([]);

    // Rows that came while the list flew got no pictures; once it stops, every cell on screen
    // has its own.
    await expect.poll(async () => (await pictures(list)).without).toBe(0);
    expect((await pictures(list)).cells).toBeGreaterThan(0);
  });

  test('a fling caught by the finger at full speed: the cells where it stopped get their pictures', async ({
    shop,
    world,
  }) => {
    await openShop(shop, world);
    await goodsShown(shop);
    const cdp = await shop.context().newCDPSession(shop);
    const list = scroller(shop);
    await list.evaluate((el) => {
      el.scrollTop = el.querySelector<HTMLElement>('[data-kzb-grid]')!.offsetTop;
    });
    await shop.waitForTimeout(300);
    const start = await list.evaluate((el) => el.scrollTop);
    await flick(cdp);
    await shop.waitForTimeout(120);
    // A finger put down stops the list at once: no slower frames follow.
    const touch = (
      type: 'touchStart' | 'touchEnd',
      points: { x: number; y: number; id: number }[],
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    await touch('touchStart', [{ x: 187, y: 400, id: 1 }]);
    // Held: the list comes to rest within a frame or two, and stays there.
    let caught = -1;
    await expect
      .poll(async () => {
        const [was, now] = [caught, await list.evaluate((el) => el.scrollTop)];
        caught = now;
        return now === was;
      })
      .toBe(true);
    expect(caught - start).toBeGreaterThan(400);
    await expect.poll(async () => (await pictures(list)).without).toBe(0);
    expect((await pictures(list)).cells).toBeGreaterThan(0);
    await touch('touchEnd', []);
  });
});

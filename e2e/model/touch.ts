// Touch drags through the DevTools protocol (Playwright's touchscreen only taps).

import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

export class Touch {
  /**
   * Private because opening the CDP session is asynchronous and a constructor cannot await; `on`
   * opens it first and passes it in.
   */
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page));
  }

  start(p: Point) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: p.x, y: p.y, id: 1 }],
    });
  }

  /** Moves from `from` to `to` in `steps` even moves, `gapMs` apart. */
  async move(from: Point, to: Point, steps: number, gapMs = 0) {
    // Counts from 1 because `start` has already put the finger at `from`; the last step lands
    // exactly on `to`. From x 340 to 120 in 4 steps gives 285, 230, 175, 120.
    for (let i = 1; i <= steps; i++) {
      await this.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [
          {
            x: from.x + ((to.x - from.x) * i) / steps,
            y: from.y + ((to.y - from.y) * i) / steps,
            id: 1,
          },
        ],
      });
      if (gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
    }
  }

  end() {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async drag(from: Point, to: Point, steps: number, { gapMs = 0, holdMs = 0 } = {}) {
    await this.start(from);
    await this.move(from, to, steps, gapMs);
    // Waits with the finger still down, so a caller can look at the page in mid-drag before `end`
    // lifts it.
    if (holdMs > 0) await new Promise((r) => setTimeout(r, holdMs));
    await this.end();
  }
}

// The reporting service's own back-off: after a 429 that says how long to wait, a page that
// keeps failing prints every error but sends nothing until the wait is over.

import type { Page } from '@playwright/test';
import { expect, goodsShown, openShop, printed, test } from './fixtures.ts';

/** Unhandled rejections from timers, as a view failing on every frame would make them. */
const fail = (page: Page, count: number) =>
  page.evaluate((n) => {
    for (let i = 0; i < n; i++) {
      setTimeout(() => {
        Promise.reject(new Error(`frame ${i}`));
      }, 0);
    }
  }, count);

const REFUSALS = [
  { name: 'Retry-After', refusal: { status: 429, error: 'rate limited', retryAfter: 60 } },
  {
    name: 'X-Sentry-Rate-Limits',
    refusal: { status: 429, error: 'rate limited', rateLimits: '60:error;default:key' },
  },
];

test.describe("the reporting service's back-off", () => {
  for (const { name, refusal } of REFUSALS) {
    test(`a 429 with ${name} stops the reports for its time`, async ({ shop, world }) => {
      const lines = printed(shop);
      // API requests under way; a jump of the page's clock must not find one (it would time out).
      let inFlight = 0;
      shop.on('request', (r) => {
        if (r.url().startsWith(world.origins.api)) inFlight++;
      });
      const settled = (r: { url(): string }) => {
        if (r.url().startsWith(world.origins.api)) inFlight--;
      };
      shop.on('requestfinished', settled);
      shop.on('requestfailed', settled);
      const sent: string[] = [];
      shop.on('request', (r) => {
        if (r.method() === 'POST' && r.url().startsWith(`${world.origins.sink}/api/`)) {
          sent.push(r.url());
        }
      });
      await shop.clock.install();
      world.refuseReports(refusal);
      await openShop(shop, world);
      await goodsShown(shop);

      await fail(shop, 1);
      await expect
        .poll(() => lines.filter((l) => l.startsWith('Failed to report')))
        .toEqual(['Failed to report to 127.0.0.1: HTTP 429: rate limited']);
      world.refuseReports(null);
      await fail(shop, 30);
      await expect.poll(() => lines.filter((l) => l.startsWith('Caught error: ')).length).toBe(31);
      expect(lines.filter((l) => l.startsWith('Not reporting'))).toEqual([
        expect.stringMatching(
          /^Not reporting to 127\.0\.0\.1 for (59|60) s: the service asked to wait$/,
        ),
      ]);
      expect(lines.filter((l) => l.startsWith('Reporting to'))).toHaveLength(1);
      expect(sent).toHaveLength(1);

      // Once the wait is over, reports go out again.
      await expect.poll(() => inFlight).toBe(0);
      await shop.clock.fastForward(60_000);
      await fail(shop, 1);
      await expect.poll(() => lines.filter((l) => l.startsWith('Success!'))).toHaveLength(1);
      expect(sent).toHaveLength(2);
      expect(world.sinkEvents()).toHaveLength(1);
    });
  }
});

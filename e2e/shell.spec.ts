// Start-up and error reporting in the built page: what reaches the report sink and what is printed.

import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEV_SENTRY_PUBLIC_KEY, DEV_SENTRY_SECRET_KEY } from '../config/settings.ts';
import { parseSentryAuth } from '../devworld/sink_server.ts';
import type { World } from '../devworld/world.ts';
import {
  expect,
  goodsShown,
  modulesBuilt,
  openShop,
  printed,
  scroller,
  startUpDone,
  test,
} from './fixtures.ts';

interface SinkFrame {
  function?: string;
  filename?: string;
  lineno?: number;
  colno?: number;
}
interface SinkEvent {
  event_id: string;
  exception: { values: { type: string; value: string; stacktrace: { frames: SinkFrame[] } }[] };
}

const DOCUMENT = /\/index\.html$/;

const sinkEvents = (world: World) => world.sinkEvents() as SinkEvent[];

// The text topic of the first tab; its view trims the title while it renders.
const TOPIC_TITLE = '每日上新';

/**
 * Test-side helpers in a named script, so that frames thrown from them have a file name (code
 * without a URL, as a DevTools evaluation has, gives frames without one). With `title`, the one
 * text only the text topic's view trims throws when trimmed: a view that fails while it renders,
 * with no hook in the page.
 */
async function probe(page: Page, title?: string): Promise<void> {
  const install = (failingTitle: string | null) => {
    if (failingTitle !== null) {
      const trim = String.prototype.trim;
      String.prototype.trim = function (this: string) {
        if (String(this) === failingTitle) throw new Error('boom in view');
        return trim.call(this);
      };
    }
    (window as unknown as { __lose: () => void }).__lose = function lose() {
      Promise.reject(new Error('lost'));
    };
  };
  const source = `(${install.toString()})(${JSON.stringify(title ?? null)});\n//# sourceURL=kzb_probe.js`;
  await page.addInitScript({ content: source });
}

/** Rejects a promise nobody handles, from a timer: no frame of the evaluation is on its stack. */
const loseOne = (page: Page) =>
  page.evaluate(() => {
    setTimeout((window as unknown as { __lose: () => void }).__lose, 0);
  });

interface Failure {
  name: string;
  /** Sets up the page before it loads. */
  before?: (page: Page) => Promise<void>;
  /** Makes the failure happen once the page shows its goods. */
  cause: (page: Page, world: World) => Promise<void>;
  caught: RegExp;
  type: string;
  value: RegExp;
  /** The frame that threw: the last one, as frames go oldest first. */
  thrower: { function?: string; filename: RegExp };
}

const FAILURES: Failure[] = [
  {
    name: 'a view that throws while it renders',
    before: (page) => probe(page, TOPIC_TITLE),
    // Only that module is gone; the modules around it and the goods still show.
    cause: async (page) => {
      await expect(page.locator('[data-guard="failed"]')).toHaveCount(1);
      await expect(page.getByRole('button', { name: TOPIC_TITLE })).toHaveCount(0);
      await expect(page.getByRole('button', { name: '今日特价' })).toBeVisible();
      await expect(page.getByRole('button', { name: '面膜' })).toBeAttached();
      await expect(page.getByRole('button', { name: '综合' })).toBeAttached();
    },
    caught: /^Caught error: Error: boom in view$/,
    type: 'Error',
    value: /^boom in view$/,
    thrower: { function: 'String.trim', filename: /^kzb_probe\.js$/ },
  },
  {
    name: 'an unhandled rejection',
    before: (page) => probe(page),
    cause: loseOne,
    caught: /^Caught error: Error: lost$/,
    type: 'Error',
    value: /^lost$/,
    thrower: { function: 'lose', filename: /^kzb_probe\.js$/ },
  },
  {
    name: 'a failed load-more nobody waits for',
    cause: async (page, world) => {
      // Once the start-up's replies are in and the tab is built: each store change, and each
      // new build of the last row, tries a failed load-more again.
      await startUpDone(world);
      await modulesBuilt(page);
      world.setSwitches({ endpoints: { goods: { status: 500 } } });
      await scroller(page, '1001').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
    },
    caught: /^Caught error: HTTPError: .*500/,
    type: 'HTTPError',
    value: /500/,
    // The one HTTP client is the inline script's: its failures are thrown from the document.
    thrower: { filename: DOCUMENT },
  },
];

test.describe('uncaught errors', () => {
  for (const failure of FAILURES) {
    test(`${failure.name} is printed and reported once, with its frames`, async ({
      shop,
      world,
    }) => {
      const lines = printed(shop);
      await failure.before?.(shop);
      await openShop(shop, world);
      await goodsShown(shop);
      await failure.cause(shop, world);

      await expect
        .poll(() => lines.filter((l) => l.startsWith('Success! Event ID: ')))
        .toHaveLength(1);
      const events = sinkEvents(world);
      expect(events).toHaveLength(1);
      const [event] = events;
      const caught = lines.filter((l) => l.startsWith('Caught error: '));
      expect(caught).toHaveLength(1);
      expect(caught[0]).toMatch(failure.caught);
      const from = lines.indexOf(caught[0]);
      expect(lines.slice(from, from + 3)).toEqual([
        caught[0],
        'Reporting to 127.0.0.1...',
        `Success! Event ID: ${event.event_id}`,
      ]);
      const [value] = event.exception.values;
      expect(value.type).toBe(failure.type);
      expect(value.value).toMatch(failure.value);
      expect(value.stacktrace.frames.length).toBeGreaterThan(0);
      for (const frame of value.stacktrace.frames) {
        expect(frame).toEqual(
          expect.objectContaining({
            filename: expect.any(String),
            lineno: expect.any(Number),
            colno: expect.any(Number),
          }),
        );
      }
      const thrower = value.stacktrace.frames.at(-1);
      expect(thrower?.filename).toMatch(failure.thrower.filename);
      if (failure.thrower.function) expect(thrower?.function).toBe(failure.thrower.function);
    });
  }
});

const UNSENT: {
  name: string;
  arrange: (page: Page, world: World) => Promise<void>;
  line: RegExp;
}[] = [
  {
    name: 'the service refuses',
    arrange: async (_page, world) => world.refuseReports({ status: 429, error: 'rate limited' }),
    line: /^Failed to report to 127\.0\.0\.1: HTTP 429: rate limited$/,
  },
  {
    // Printed once and not reported again: a dead network must not start a loop of reports.
    name: 'that cannot be sent at all',
    arrange: async (page, world) => {
      await page.route(`${world.origins.sink}/**`, (route) => route.abort());
    },
    line: /^Failed to report to 127\.0\.0\.1: .+/,
  },
];

for (const unsent of UNSENT) {
  test(`a report ${unsent.name} prints why, once`, async ({ shop, world }) => {
    const lines = printed(shop);
    await probe(shop);
    await unsent.arrange(shop, world);
    await openShop(shop, world);
    await expect(shop.getByRole('tab', { name: '精选' })).toBeVisible();
    await loseOne(shop);
    await expect.poll(() => lines.filter((l) => l.startsWith('Failed to report'))).toHaveLength(1);
    // A failed send that were reported again would show within one more turn of the loop.
    await shop.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(lines).toEqual([
      'Caught error: Error: lost',
      'Reporting to 127.0.0.1...',
      expect.stringMatching(unsent.line),
    ]);
    expect(sinkEvents(world)).toEqual([]);
  });
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

test("the DSN's secret key is neither in the built page nor sent", async ({ shop, world }) => {
  const dsn = world.buildEnv.KZB_SENTRY_DSN;
  // The world's DSN does carry the secret, so its absence below means something.
  expect(dsn).toContain(`:${DEV_SENTRY_SECRET_KEY}@`);
  const files = await filesUnder(world.pageDir);
  const texts = await Promise.all(files.map((f) => readFile(f, 'latin1')));
  expect(texts.some((t) => t.includes(DEV_SENTRY_PUBLIC_KEY))).toBe(true);
  for (const [i, text] of texts.entries()) {
    expect.soft(text.includes(DEV_SENTRY_SECRET_KEY), files[i]).toBe(false);
    expect.soft(text.includes(dsn), files[i]).toBe(false);
  }

  const sent = shop.waitForRequest(
    (r) => r.url().endsWith('/api/1/store/') && r.method() === 'POST',
  );
  await probe(shop);
  await openShop(shop, world);
  await expect(shop.getByRole('tab', { name: '精选' })).toBeVisible();
  await loseOne(shop);
  const request = await sent;
  const header = (await request.allHeaders())['x-sentry-auth'];
  expect(Object.fromEntries(parseSentryAuth(header))).toEqual({
    sentry_version: '6',
    sentry_client: expect.any(String),
    sentry_key: DEV_SENTRY_PUBLIC_KEY,
  });
  expect(header).not.toContain(DEV_SENTRY_SECRET_KEY);
  expect(request.postData()).not.toContain(DEV_SENTRY_SECRET_KEY);
  await expect.poll(() => sinkEvents(world).length).toBe(1);
});

test('the page names its own icon, which the page server has: no missing favicon on a load', async ({
  shop,
  world,
}) => {
  const missing: string[] = [];
  shop.on('response', (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
  });
  await openShop(shop, world);
  await goodsShown(shop);
  const href = await shop.locator('link[rel="icon"]').getAttribute('href');
  expect(href).toMatch(/^\.\/assets\/favicon-[\w-]+\.svg$/);
  const icon = await shop.request.get(new URL(href!, shop.url()).href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toContain('image/svg+xml');
  expect(missing).toEqual([]);
});

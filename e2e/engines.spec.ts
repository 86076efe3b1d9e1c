// Engines older than the page's floor (Chrome 93, iOS 15.4), played by deleting the built-ins they
// lack before the page runs: the shopper sees a plain message, the service gets one report, the
// host's "refreshData" fails with the reason, and the page's bundle is never run.

import type { Page } from '@playwright/test';
import { CHANNEL_NAME } from '../devworld/world.ts';
import { expect, gets, goodsShown, openShop, test } from './fixtures.ts';

/**
 * `getByText` collapses whitespace before matching, so the single space here also matches a line
 * break between the two sentences.
 */
const MESSAGE = '当前系统版本过低，无法打开此页面 请升级系统后再试';

interface EngineWindow {
  __kzbViolations: string[];
  __kzbHost: { call(method: string): Promise<unknown> };
}

/** Removes built-ins before any script of the page runs, and records policy violations. */
async function olderEngine(page: Page, removed: string[]): Promise<string[]> {
  // Must be called before the page is opened, since an init script affects later navigations. The
  // paths travel as an argument because the function is serialised into the page.
  await page.addInitScript((paths) => {
    const w = window as unknown as EngineWindow & Record<string, unknown>;
    w.__kzbViolations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__kzbViolations.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
    // Walks to the owner and deletes the last name: for "Array.prototype.at" the owner is
    // `Array.prototype` and the deleted key is "at". Each owner on the way must exist, or the
    // script throws; deleting a key that is already absent does nothing.
    for (const path of paths) {
      const names = path.split('.');
      const last = names.pop() as string;
      let owner: Record<string, unknown> = w;
      for (const name of names) owner = owner[name] as Record<string, unknown>;
      delete owner[last];
    }
  }, removed);
  // Returned while still empty and filled as requests go out, so callers read it after the page
  // has loaded. It keeps just the path, without origin or query.
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  return scripts;
}

/**
 * Title, built-ins removed, and those the page is expected to name. The last two differ on
 * purpose: `AbortSignal.any` and `String.prototype.at` go missing too, but the page runs without
 * them and must not name them.
 */
const ENGINES: [string, string[], string][] = [
  ['Chrome 92 (no Object.hasOwn)', ['Object.hasOwn', 'AbortSignal.any'], 'Object.hasOwn'],
  [
    'iOS 15.3, Chrome 91 (neither Object.hasOwn nor Array.prototype.at)',
    ['Object.hasOwn', 'Array.prototype.at', 'String.prototype.at', 'AbortSignal.any'],
    'Object.hasOwn, Array.prototype.at',
  ],
  ['an engine with only Array.prototype.at gone', ['Array.prototype.at'], 'Array.prototype.at'],
];

test.describe('an engine below the floor', () => {
  for (const [name, removed, lacks] of ENGINES) {
    test(`${name}: a message, one report, "refreshData" fails, the bundle never runs`, async ({
      shop,
      world,
    }) => {
      await olderEngine(shop, removed);
      const errors: string[] = [];
      shop.on('pageerror', (e) => errors.push(String(e)));
      await openShop(shop, world);
      await expect(shop.getByText(MESSAGE)).toBeVisible();
      // The same sentence is expected in the host's reply and in the report, so the two cannot
      // drift apart.
      const reason = `the page could not be built: this engine lacks ${lacks}`;

      const reply = await shop.evaluate(() =>
        (window as unknown as EngineWindow).__kzbHost.call('refreshData'),
      );
      // `toEqual` rejects further keys with a value, so the reply may not carry a result beside
      // its error.
      expect(reply).toEqual({
        channel: CHANNEL_NAME,
        id: expect.any(Number),
        error: { code: 'error', message: reason },
      });

      // The report leaves on its own time, so it is polled for. The count is checked again at the
      // end of the test, to catch a second report sent meanwhile.
      await expect.poll(() => world.sinkEvents()).toHaveLength(1);
      const [event] = world.sinkEvents() as Record<string, unknown>[];
      expect(event).toMatchObject({
        event_id: expect.stringMatching(/^[0-9a-f]{32}$/),
        platform: 'javascript',
        request: { headers: { 'User-Agent': await shop.evaluate(() => navigator.userAgent) } },
        exception: { values: [{ type: 'Error', value: reason }] },
      });

      // Nothing of the page itself ran: no view, no request to the shop, no error.
      expect(await shop.evaluate(() => document.getElementById('app'))).toBeNull();
      expect(gets(world)).toEqual([]);
      expect(errors).toEqual([]);
      // An empty list means that showing the message and sending the report both stayed within the
      // page's content policy.
      expect(
        await shop.evaluate(() => (window as unknown as EngineWindow).__kzbViolations),
      ).toEqual([]);
      expect(world.sinkEvents()).toHaveLength(1);
    });
  }

  test('the iOS transport: "refreshData" through kzbChannel.receive fails with the reason', async ({
    shop,
    world,
  }) => {
    await olderEngine(shop, ['Object.hasOwn']);
    // This handler just records what the page posts and answers nothing, so the list holds exactly
    // what the page sent.
    await shop.addInitScript(() => {
      const texts: string[] = [];
      Object.assign(window, {
        __iosTexts: texts,
        webkit: { messageHandlers: { kzb_channel: { postMessage: (t: string) => texts.push(t) } } },
      });
    });
    await openShop(shop, world);
    await expect(shop.getByText(MESSAGE)).toBeVisible();
    const texts = () =>
      shop.evaluate(() => (window as unknown as { __iosTexts: string[] }).__iosTexts);
    // `receive` is taken off its object and called bare, so it has to work without `this`. Of the
    // four texts, two get an answer: the refresh fails with the reason, and an unknown method gets
    // a null result. A foreign channel and text that is not JSON are ignored without throwing.
    await shop.evaluate((channel) => {
      const receive = (window as unknown as { kzbChannel: { receive(t: string): void } }).kzbChannel
        .receive;
      receive(JSON.stringify({ channel, id: 41, method: 'refreshData' }));
      receive(JSON.stringify({ channel, id: 42, method: 'somethingElse' }));
      receive(JSON.stringify({ channel: 'com.other/channel', id: 43, method: 'refreshData' }));
      receive('not json');
    }, CHANNEL_NAME);
    // Read once without polling, so the replies must be out by the time the calls return. The
    // exact comparison also shows that the page made no call of its own.
    expect((await texts()).map((t) => JSON.parse(t))).toEqual([
      {
        channel: CHANNEL_NAME,
        id: 41,
        error: {
          code: 'error',
          message: 'the page could not be built: this engine lacks Object.hasOwn',
        },
      },
      { channel: CHANNEL_NAME, id: 42, result: null },
    ]);
  });
});

test('at the floor, the check lets the page run and sends nothing', async ({ shop, world }) => {
  // Neither built-in removed here is one the page insists on, so this engine still counts as good
  // enough.
  const scripts = await olderEngine(shop, ['AbortSignal.any', 'String.prototype.at']);
  await openShop(shop, world);
  // The client needs no AbortSignal.any (an engine at the floor lacks it): its requests go out.
  await goodsShown(shop);
  // A count of 0 holds at once on a blank page, so these checks mean something only after the
  // goods have shown.
  await expect(shop.getByText(MESSAGE)).toHaveCount(0);
  expect(scripts.filter((path) => path.includes('engine_failure'))).toEqual([]);
  expect(world.sinkEvents()).toEqual([]);
});

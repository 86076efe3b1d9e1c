// The host bridge in the built page: the iOS-style transport, a host that is slow, wrong or
// hostile, and the framed transport's origin check.

import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { authHeaders, DEV_SIGNING_SECRET } from '../devworld/signature.ts';
import { CHANNEL_NAME, type World } from '../devworld/world.ts';
import { expect, gets, goodsShown, hostCalls, openShop, printed, test } from './fixtures.ts';

type Message = { channel: string; id: number; method?: string; args?: unknown } & Record<
  string,
  unknown
>;

/** How the iOS host answers "authHeads": signs, never answers, or sends the given body. */
type Answer = { kind: 'sign' } | { kind: 'silent' } | { kind: 'reply'; body: object };

interface IosHost {
  /** Every text the page posted, in order. */
  texts: string[];
  /** When each text was posted, by the page's clock. */
  times: number[];
  call(method: string, args?: unknown): Promise<Message>;
}
type IosWindow = Window & { __ios: IosHost };

/**
 * Plays a WKWebView host: the page posts through `webkit.messageHandlers.kzb_channel`, and the
 * host's texts come back through `kzbChannel.receive`. Signing happens in Node with the world's
 * own algorithm and secret.
 */
async function iosHost(page: Page, answer: Answer = { kind: 'sign' }): Promise<void> {
  await page.exposeFunction('__kzbSign', (text: string) => authHeaders(text, DEV_SIGNING_SECRET));
  await page.addInitScript(
    ({ channel, answer }) => {
      if (window.top !== window) return;
      type Win = Window & {
        __kzbSign(text: string): Promise<Record<string, string>>;
        kzbChannel: { receive(text: string): void };
      };
      const win = window as unknown as Win;
      const texts: string[] = [];
      const times: number[] = [];
      const waiting = new Map<number, (m: unknown) => void>();
      let nextId = 1;
      // A microtask, not a timer: the page clock, when installed, must not hold the host back.
      const deliver = (body: object) =>
        Promise.resolve().then(() => win.kzbChannel.receive(JSON.stringify({ channel, ...body })));
      const postMessage = (text: string) => {
        texts.push(text);
        times.push(Date.now());
        const m = JSON.parse(text);
        if (typeof m.method !== 'string') {
          waiting.get(m.id)?.(m);
          waiting.delete(m.id);
          return;
        }
        // The other calls are not waited for; a host may leave them unanswered.
        if (m.method !== 'authHeads') return;
        if (answer.kind === 'sign') {
          win.__kzbSign(m.args).then((result) => deliver({ id: m.id, result }));
        } else if (answer.kind === 'reply') {
          deliver({ id: m.id, ...answer.body });
        }
      };
      Object.assign(window, {
        webkit: { messageHandlers: { kzb_channel: { postMessage } } },
        __ios: {
          texts,
          times,
          call(method: string, args?: unknown) {
            const id = 1000 + nextId++;
            return new Promise((resolve) => {
              waiting.set(id, resolve);
              deliver({ id, method, ...(args === undefined ? {} : { args }) });
            });
          },
        },
      });
    },
    { channel: CHANNEL_NAME, answer },
  );
}

const iosTexts = (page: Page) => page.evaluate(() => (window as unknown as IosWindow).__ios.texts);

async function iosCalls(page: Page, method: string): Promise<unknown[]> {
  return (await iosTexts(page))
    .map((t) => JSON.parse(t) as Message)
    .filter((m) => m.method === method)
    .map((m) => m.args);
}

/** What the host was asked to sign for each request the API saw. */
const signedTexts = (world: World) =>
  gets(world).map((r) => {
    const query = new URLSearchParams(r.query).toString();
    return query === '' ? r.path : `${r.path}?${query}`;
  });

const NAVS = '/v2/auto_index/navilist/store_index_modules';
const COUPON = '/v1/bulkbuy/ticket/notify/show';

/** "refreshData" from the iOS host this file plays, and the page's answer. */
const iosRefresh = (page: Page) =>
  page.evaluate(() => (window as unknown as IosWindow).__ios.call('refreshData'));

/** "refreshData" from the development world's host stand-in, and the page's answer. */
const standInRefresh = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __kzbHost: { call(m: string): Promise<unknown> } }).__kzbHost.call(
      'refreshData',
    ),
  );

/**
 * The shop open with the iOS host, its goods shown and the start's last request (the coupon
 * query) arrived, then the request log emptied: what comes next is all it holds.
 */
async function openSettled(shop: Page, world: World): Promise<void> {
  await iosHost(shop);
  await openShop(shop, world);
  await goodsShown(shop);
  await expect.poll(() => gets(world).some((r) => r.path === COUPON)).toBe(true);
  world.clearRequests();
}

/** The page's lines other than those of error reporting (a refused request is reported). */
const bridgeLines = (lines: string[]) =>
  lines.filter(
    (l) => !/^(Caught error: |Reporting to |Success! Event ID: |Failed to report to )/.test(l),
  );

test.describe('iOS transport', () => {
  test('asks "authHeads" once per request with the signed text, and the headers arrive', async ({
    shop,
    world,
  }) => {
    await iosHost(shop);
    await openShop(shop, world);
    await goodsShown(shop);
    // The coupon query is the start's last request; until the API has it, a request may have
    // been signed and not yet arrived. Both sides are read anew on every try.
    await expect.poll(() => gets(world).some((r) => r.path === COUPON)).toBe(true);
    const bothSides = async () => ({
      asked: ((await iosCalls(shop, 'authHeads')) as string[]).sort(),
      received: signedTexts(world).sort(),
    });
    await expect
      .poll(async () => {
        const { asked, received } = await bothSides();
        return JSON.stringify(asked) === JSON.stringify(received);
      })
      .toBe(true);
    const { asked, received } = await bothSides();
    expect(asked).toEqual(received);
    const requests = gets(world);
    expect(requests.map((r) => r.path)).toEqual(
      expect.arrayContaining([NAVS, '/auto_index/auto_index/1001', '/goods/list']),
    );
    expect(requests.filter((r) => !r.signed || r.status !== 200)).toEqual([]);
    expect(await iosCalls(shop, 'authHeads')).toContain(
      '/goods/list?list=featured&rank=0&rt_type=0&orderby=default_desc',
    );
    // The first transport present wins: the same-origin stand-in saw nothing.
    expect(await hostCalls(shop, 'authHeads')).toEqual([]);
  });

  test('a host that never answers: the request goes out unsigned after 5000 ms', async ({
    shop,
    world,
  }) => {
    const lines = printed(shop);
    await iosHost(shop, { kind: 'silent' });
    // A paused clock, stepped by hand: a call's time-out then falls exactly where it was set.
    await shop.clock.install();
    await shop.clock.pauseAt(Date.now() + 1000);
    await openShop(shop, world);
    for (let step = 0; step < 500 && (await iosCalls(shop, 'authHeads')).length === 0; step++) {
      await shop.clock.runFor(20);
    }
    expect(await iosCalls(shop, 'authHeads')).toEqual([NAVS]);
    const [asked, now] = await shop.evaluate(() => [
      (window as unknown as IosWindow).__ios.times[0],
      Date.now(),
    ]);
    await shop.clock.runFor(asked + 4999 - now);
    expect(bridgeLines(lines)).toEqual([]);
    expect(gets(world)).toEqual([]);

    await shop.clock.runFor(1);
    await expect.poll(() => bridgeLines(lines)).toEqual([expect.stringContaining('authHeads')]);
    await expect
      .poll(() => gets(world))
      .toEqual([expect.objectContaining({ path: NAVS, signed: false, status: 401 })]);
    await expect.poll(() => iosCalls(shop, 'setNoNetWorkViewIsShow')).toEqual([true]);

    // The coupon query that follows waits its own time-out; nothing is asked or sent twice.
    await expect.poll(() => iosCalls(shop, 'authHeads')).toEqual([NAVS, COUPON]);
    // In steps: one long jump would also pass the API time-out of the coupon request before its
    // real reply could arrive.
    const couponAnswered = () => gets(world).some((r) => r.path === COUPON);
    for (let step = 0; step < 200 && !couponAnswered(); step++) await shop.clock.runFor(50);
    await expect.poll(() => gets(world).map((r) => r.path)).toEqual([NAVS, COUPON]);
    expect(await iosCalls(shop, 'authHeads')).toEqual([NAVS, COUPON]);
    expect(bridgeLines(lines)).toHaveLength(2);
  });

  const WRONG_ANSWERS: { name: string; body: object; line?: RegExp }[] = [
    {
      name: 'an error',
      body: { error: { code: 'denied', message: 'no shopper signed in' } },
      line: /no shopper signed in/,
    },
    { name: 'a text instead of a map', body: { result: 'X-Kzb-Token' }, line: /authHeads/ },
    { name: 'a header value that is no text', body: { result: { 'X-Kzb-Token': 7 } }, line: /./ },
    { name: 'a header name HTTP refuses', body: { result: { 'bad name': 'x' } }, line: /./ },
    // No headers is a valid answer: nothing to print.
    { name: 'nothing', body: { result: null } },
  ];
  for (const wrong of WRONG_ANSWERS) {
    test(`"authHeads" answered with ${wrong.name}: the request still goes out`, async ({
      shop,
      world,
    }) => {
      const lines = printed(shop);
      await iosHost(shop, { kind: 'reply', body: wrong.body });
      await openShop(shop, world);
      // Unsigned, so the shop refuses both the tab list and the coupon query that follows.
      const refused = (path: string) =>
        expect.objectContaining({ path, signed: false, status: 401 });
      await expect.poll(() => gets(world)).toEqual([refused(NAVS), refused(COUPON)]);
      expect(await iosCalls(shop, 'authHeads')).toEqual([NAVS, COUPON]);
      expect(await iosCalls(shop, 'setNoNetWorkViewIsShow')).toEqual([true]);
      const line = wrong.line;
      expect(bridgeLines(lines)).toEqual(
        line ? [expect.stringMatching(line), expect.stringMatching(line)] : [],
      );
    });
  }

  test('"refreshData" is answered once the reload is over, or with its failure', async ({
    shop,
    world,
  }) => {
    await openSettled(shop, world);
    // The last step of the reload is slow: an early answer would come before it is logged.
    world.setSwitches({ endpoints: { coupon_show: { latencyMs: 300 } } });
    const done = await iosRefresh(shop);
    expect(done).toEqual({ channel: CHANNEL_NAME, id: expect.any(Number), result: null });
    expect(gets(world).map((r) => r.path)).toEqual(
      expect.arrayContaining([
        NAVS,
        '/goods/repository/type',
        '/goods/search/indicate_words',
        '/auto_index/auto_index/1001',
        '/v1/bulkbuy/ticket/notify/show',
      ]),
    );

    world.clearRequests();
    world.setSwitches({ endpoints: { coupon_show: {}, repos: { status: 500 } } });
    const failed = await iosRefresh(shop);
    expect(failed).toEqual({
      channel: CHANNEL_NAME,
      id: expect.any(Number),
      error: { code: 'error', message: expect.stringContaining('500') },
    });
    // The reload stopped at the failed step.
    expect(gets(world).map((r) => r.path)).toEqual([NAVS, '/goods/repository/type']);
  });

  test('"refreshData" whose tab list fails: the no-network view, then an empty result', async ({
    shop,
    world,
  }) => {
    const noNetwork = () => hostCalls(shop, 'setNoNetWorkViewIsShow');
    world.setSwitches({ endpoints: { navs: { status: 500 } } });
    await openShop(shop, world);
    await expect.poll(noNetwork).toEqual([true]);
    await expect.poll(() => gets(world).some((r) => r.path === COUPON)).toBe(true);
    // No tabs yet: no tab to reload; the coupon query is still asked, as at the start.
    world.clearRequests();
    expect(await standInRefresh(shop)).toMatchObject({ result: null });
    expect(await noNetwork()).toEqual([true, true]);
    expect(gets(world).map((r) => r.path)).toEqual([NAVS, COUPON]);

    world.resetSwitches();
    expect(await standInRefresh(shop)).toMatchObject({ result: null });
    await goodsShown(shop);
    // Tabs shown: the page keeps them and still reloads the selected one and the coupon query.
    world.setSwitches({ endpoints: { navs: { status: 500 } } });
    world.clearRequests();
    expect(await standInRefresh(shop)).toMatchObject({ result: null });
    expect(await noNetwork()).toEqual([true, true, false, true]);
    await expect
      .poll(() =>
        gets(world)
          .map((r) => r.path)
          .sort(),
      )
      .toEqual([NAVS, '/auto_index/auto_index/1001', '/goods/list', COUPON].sort());
    await goodsShown(shop);
  });
});

test.describe("the development world's host stand-in", () => {
  for (const transport of ['android', 'ios'] as const) {
    test(`stands in as the ${transport} host inline, with no request and the built policy`, async ({
      shop,
      world,
    }) => {
      const pageRequests: string[] = [];
      shop.on('request', (r) => {
        if (r.url().startsWith(world.origins.page)) pageRequests.push(new URL(r.url()).pathname);
      });
      const lines = printed(shop);
      await shop.goto(`${world.origins.page}/index.html?kzb_host=${transport}`);
      await goodsShown(shop);
      expect(pageRequests.filter((p) => !p.startsWith('/assets/'))).toEqual(['/index.html']);
      const seen = await shop.evaluate(() => {
        const w = window as unknown as Record<string, unknown> & {
          webkit?: { messageHandlers?: Record<string, unknown> };
        };
        return {
          android: 'kzb_channel' in w,
          ios: Boolean(w.webkit?.messageHandlers?.kzb_channel),
        };
      });
      expect(seen).toEqual({ android: transport === 'android', ios: transport === 'ios' });
      expect(await standInRefresh(shop)).toMatchObject({ result: null });
      expect(await hostCalls(shop, 'authHeads')).toContain(NAVS);
      expect(bridgeLines(lines)).toEqual([]);
      // The page's policy is the built one, byte for byte: the stand-in stands outside it.
      const served = await (await fetch(`${world.origins.page}/index.html`)).text();
      const built = await readFile(join(world.pageDir, 'index.html'), 'utf8');
      const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/;
      expect(served.match(policy)?.[0]).toBe(built.match(policy)?.[0]);
      expect(served.indexOf('<script data-kzb-standin>')).toBeLessThan(served.search(policy));
    });
  }
});

test.describe('"refreshData" before the page is up, and while it reloads', () => {
  /** The reply to a "refreshData" sent as the channel appears, and how many tabs it found. */
  type EarlyAnswer = { reply: Message; tabs: number };
  type EarlyWindow = IosWindow & { __early: Promise<EarlyAnswer> };

  const FAILING_NAVS = { endpoints: { navs: { status: 500 } } };
  for (const [name, switches, answer, tabs] of [
    ['the tab list loads: success, over the tabs', {}, { result: null }, 7],
    [
      'the tab list fails: its error',
      FAILING_NAVS,
      { error: { code: 'error', message: expect.stringContaining('500') } },
      0,
    ],
  ] as const) {
    test(`sent as the channel appears, it is answered by the start: ${name}`, async ({
      shop,
      world,
    }) => {
      world.setSwitches(switches);
      await iosHost(shop);
      await shop.addInitScript(() => {
        // The host calls at the first moment it can: as soon as the page's channel is there.
        let channel: unknown;
        Object.defineProperty(window, 'kzbChannel', {
          configurable: true,
          get: () => channel,
          set(value) {
            channel = value;
            const win = window as unknown as EarlyWindow;
            queueMicrotask(() => {
              win.__early = win.__ios.call('refreshData').then((reply) => ({
                reply,
                tabs: document.querySelectorAll('[role="tab"]').length,
              }));
            });
          },
        });
      });
      await openShop(shop, world);
      const early = await shop.evaluate(() => (window as unknown as EarlyWindow).__early);
      expect(early.reply).toEqual({ channel: CHANNEL_NAME, id: expect.any(Number), ...answer });
      expect(early.tabs).toBe(tabs);
      // The start's load was the answer: the tab list was asked for once.
      expect(gets(world).filter((r) => r.path === NAVS)).toHaveLength(1);
    });
  }

  const navsAsked = (world: World) => gets(world).filter((r) => r.path === NAVS).length;

  test('a call during a reload gets the next reload, which starts when the first ends', async ({
    shop,
    world,
  }) => {
    await openSettled(shop, world);
    // The reload's last step is slow, so the second call comes while the first reload runs.
    world.setSwitches({ endpoints: { coupon_show: { latencyMs: 400 } } });
    const first = iosRefresh(shop);
    await expect.poll(() => navsAsked(world)).toBe(1);
    const second = iosRefresh(shop);
    expect(await first).toMatchObject({ result: null });
    // Nothing of the second reload has gone out while the first ran.
    expect(navsAsked(world)).toBe(1);
    expect(await second).toMatchObject({ result: null });
    const paths = gets(world).map((r) => r.path);
    expect(paths.filter((p) => p === NAVS)).toHaveLength(2);
    // The second reload asked for the tab list after the first had asked for everything.
    expect(paths.lastIndexOf(COUPON, paths.lastIndexOf(NAVS))).toBeGreaterThan(-1);
  });

  test('a burst of 50 calls: every one answered with success, in two reloads at most', async ({
    shop,
    world,
  }) => {
    await openSettled(shop, world);
    const replies = await shop.evaluate(() => {
      const host = (window as unknown as IosWindow).__ios;
      return Promise.all(Array.from({ length: 50 }, () => host.call('refreshData')));
    });
    expect(replies.filter((r) => !('result' in r) || r.result !== null)).toEqual([]);
    // The reload under way when a call came, and the one after it, at most.
    expect(navsAsked(world)).toBeGreaterThanOrEqual(1);
    expect(navsAsked(world)).toBeLessThanOrEqual(2);
    await goodsShown(shop);
  });
});

test.describe('hostile input', () => {
  const C = JSON.stringify(CHANNEL_NAME);
  // Each would reload the page or settle a call if it were taken for a message.
  const MALFORMED: [string, unknown][] = [
    ['not JSON', '{"channel":'],
    ['empty', ''],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a JSON text', JSON.stringify(`{"channel":${C},"id":1,"method":"refreshData"}`)],
    ['an array', `[{"channel":${C},"id":1,"method":"refreshData"}]`],
    ['another channel', '{"channel":"com.other/channel","id":2,"method":"refreshData"}'],
    ['no channel', '{"id":3,"method":"refreshData"}'],
    ['no id', `{"channel":${C},"method":"refreshData"}`],
    ['a text id', `{"channel":${C},"id":"4","method":"refreshData"}`],
    ['a fractional id', `{"channel":${C},"id":4.5,"method":"refreshData"}`],
    ['an id past any number', `{"channel":${C},"id":1e400,"method":"refreshData"}`],
    ['an id past exact integers', `{"channel":${C},"id":9007199254740993,"method":"refreshData"}`],
    ['a method that is no text', `{"channel":${C},"id":5,"method":42}`],
    ['a reply to no call', `{"channel":${C},"id":424242,"result":{"X-Kzb-Token":"x"}}`],
    ['an error to no call', `{"channel":${C},"id":424243,"error":"refused"}`],
    ['not a text at all', { channel: CHANNEL_NAME, id: 6, method: 'refreshData' }],
    ['nothing', undefined],
  ];

  test('malformed texts are ignored without a throw; an unknown method is answered at once', async ({
    shop,
    world,
  }) => {
    const lines = printed(shop);
    await openSettled(shop, world);
    const before = (await iosTexts(shop)).length;

    const outcome = await shop.evaluate(
      async ({ malformed, channel }) => {
        const receive = (window as unknown as { kzbChannel: { receive(t: unknown): void } })
          .kzbChannel.receive;
        const threw: string[] = [];
        for (const [name, text] of malformed) {
          try {
            receive(text);
          } catch {
            threw.push(name);
          }
        }
        receive(JSON.stringify({ channel, id: 77, method: 'noSuchMethod', args: { a: 1 } }));
        // The answer needs no request and no timer of the page: one turn of the loop.
        await new Promise((resolve) => setTimeout(resolve, 0));
        return { threw, texts: (window as unknown as IosWindow).__ios.texts.slice() };
      },
      { malformed: MALFORMED, channel: CHANNEL_NAME },
    );
    expect(outcome.threw).toEqual([]);
    const answers = outcome.texts.slice(before);
    expect(answers).toEqual([expect.stringContaining('"result":null')]);
    expect(JSON.parse(answers[0])).toEqual({ channel: CHANNEL_NAME, id: 77, result: null });
    // None of the texts reloaded anything, and the page still works.
    expect(gets(world)).toEqual([]);
    expect(lines).toEqual([]);
    await shop.getByRole('tab', { name: '母婴' }).tap();
    await goodsShown(shop, '1003');
  });
});

/**
 * Another site, on a loopback port of its own (a document the test fulfils itself would count as
 * a public one, which the browser keeps from framing loopback pages).
 */
async function foreignSite(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test.describe('framed transport', () => {
  type Heard = Window & { __heard: number };

  /** Counts the texts that reach the page's window; listens after the page's own listener. */
  const countHeard = (frame: Frame) =>
    frame.evaluate(() => {
      (window as unknown as Heard).__heard = 0;
      window.addEventListener('message', () => {
        (window as unknown as Heard).__heard++;
      });
    });
  const heard = (frame: Frame) => frame.evaluate(() => (window as unknown as Heard).__heard);

  async function frameAt(page: Page, origin: string): Promise<Frame> {
    await expect.poll(() => page.frames().some((f) => f.url().startsWith(origin))).toBe(true);
    const frame = page.frames().find((f) => f.url().startsWith(origin)) as Frame;
    await frame.waitForLoadState();
    return frame;
  }

  test('a parent at another origin than the host is not heard', async ({ shop, world }) => {
    const lines = printed(shop);
    // A foreign site on its own loopback port frames the page.
    const site = await foreignSite(
      `<!doctype html><title>foreign</title><iframe src="${world.origins.page}/index.html" width="375" height="700"></iframe>`,
    );
    const foreign = site.url;
    // The page's calls go to the host origin only, so the parent cannot see them; the page's
    // own JSON encoding tells the test which call is waiting.
    await shop.addInitScript(() => {
      if (window.top === window) return;
      const sent: { text: string; at: number }[] = [];
      const stringify = JSON.stringify;
      JSON.stringify = function (this: unknown, ...args: Parameters<typeof stringify>) {
        const text = stringify.apply(this, args);
        if (typeof text === 'string' && text.includes('"method":"authHeads"')) {
          sent.push({ text, at: Date.now() });
        }
        return text;
      } as typeof stringify;
      (window as unknown as { __sent: typeof sent }).__sent = sent;
    });
    await shop.clock.install();
    await shop.clock.pauseAt(Date.now() + 1000);
    await shop.goto(foreign);
    const store = await frameAt(shop, world.origins.page);
    type Sent = Window & { __sent: { text: string; at: number }[] };
    const sent = () => store.evaluate(() => (window as unknown as Sent).__sent.slice());
    for (let step = 0; step < 500 && (await sent()).length === 0; step++) {
      await shop.clock.runFor(20);
    }
    const [first] = await sent();
    const call = JSON.parse(first.text) as Message;
    expect(call.args).toBe(NAVS);

    // Forgeries a parent could try: settle the waiting call (even with a valid signature) or
    // call into the page.
    const reply = (body: object) => JSON.stringify({ channel: CHANNEL_NAME, id: call.id, ...body });
    const forged = [
      reply({ error: { code: 'forged', message: 'forged refusal' } }),
      reply({ result: authHeaders(NAVS, DEV_SIGNING_SECRET) }),
      JSON.stringify({ channel: CHANNEL_NAME, id: 9001, method: 'refreshData' }),
    ];
    await countHeard(store);
    await shop.evaluate((texts) => {
      const frame = document.querySelector('iframe')?.contentWindow;
      for (const text of texts) frame?.postMessage(text, '*');
    }, forged);
    // The page posting to itself has the page's origin, not the host's.
    await store.evaluate((texts) => {
      for (const text of texts) window.postMessage(text, '*');
    }, forged);
    await expect.poll(() => heard(store)).toBe(2 * forged.length);
    expect(lines).toEqual([]);

    // The call was still waiting: it times out and goes out unsigned; no reload was started.
    await shop.clock.runFor(first.at + 5000 - (await store.evaluate(() => Date.now())));
    await expect.poll(() => bridgeLines(lines)).toEqual([expect.stringContaining('authHeads')]);
    await expect
      .poll(() => gets(world))
      .toEqual([expect.objectContaining({ path: NAVS, signed: false, status: 401 })]);
    await expect.poll(async () => (await sent()).length).toBe(2);
    // Past the coupon call's bridge time-out in steps: one long jump would also pass the API
    // time-out of its request before the real reply could arrive.
    const couponAnswered = () => gets(world).some((r) => r.path === COUPON);
    for (let step = 0; step < 200 && !couponAnswered(); step++) await shop.clock.runFor(50);
    await expect.poll(() => gets(world).map((r) => r.path)).toEqual([NAVS, COUPON]);
    expect((await sent()).map((s) => (JSON.parse(s.text) as Message).args)).toEqual([NAVS, COUPON]);
    expect(bridgeLines(lines).some((l) => l.includes('forged'))).toBe(false);
    await site.close();
  });

  test("inside the development host, texts from other frames and the page's own are ignored", async ({
    shop,
    world,
  }) => {
    const site = await foreignSite('<!doctype html><title>foreign</title>');
    const foreign = site.url;
    // A document at the host's origin that is not the page's parent.
    const sibling = `${world.origins.host}/dev_host.css`;
    await shop.goto(`${world.origins.host}/`);
    const page = shop.frameLocator('#frame');
    await expect(page.getByRole('tab', { name: '精选' })).toBeVisible();
    await expect(page.locator('[data-kzb-scroll="1001"] [data-kzb-grid]')).not.toHaveAttribute(
      'data-kzb-grid',
      '0',
    );
    await shop.evaluate(
      (urls) => {
        for (const src of urls) {
          const frame = document.createElement('iframe');
          frame.src = src;
          document.body.append(frame);
        }
      },
      [foreign, sibling],
    );
    const store = await frameAt(shop, world.origins.page);
    const others = [await frameAt(shop, foreign), await frameAt(shop, sibling)];
    await expect.poll(() => gets(world).some((r) => r.path === COUPON)).toBe(true);
    world.clearRequests();

    const forged = [
      JSON.stringify({ channel: CHANNEL_NAME, id: 9001, method: 'refreshData' }),
      JSON.stringify({ channel: CHANNEL_NAME, id: 9002, method: 'noSuchMethod' }),
    ];
    await countHeard(store);
    for (const other of others) {
      await other.evaluate((texts) => {
        // The host's first frame is the page.
        for (const text of texts) window.parent.frames[0].postMessage(text, '*');
      }, forged);
    }
    await store.evaluate((texts) => {
      for (const text of texts) window.postMessage(text, '*');
    }, forged);
    await expect.poll(() => heard(store)).toBe(3 * forged.length);

    // The host's own call, sent after the forgeries, is taken and answered after its reload.
    await shop.locator('#refresh').click();
    const answers = shop.locator('#log li.in', { hasText: ' result ' });
    await expect(answers).toHaveCount(1);
    await expect(answers).not.toContainText('#900');
    expect(gets(world).filter((r) => r.path === NAVS)).toEqual([
      expect.objectContaining({ signed: true, status: 200 }),
    ]);
    await site.close();
  });
});

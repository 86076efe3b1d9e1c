// The development world's browser side: the host stand-in, the floor page and the development
// host, driven through a small probe page in place of the built store page.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Frame, type Page, test } from '@playwright/test';
import { authHeaders } from '../devworld/signature.ts';
import { startWorld, type World } from '../devworld/world.ts';

/**
 * The name carried in the channel field of the bridge messages. It is written into the probe
 * script and reused in the expectations below. The script also spells out the global
 * window.kzb_channel, which does not follow a change made here.
 */
const CHANNEL = 'com.tarvolem/kzb_channel';

// Speaks the bridge like the page: the stand-in's transport when it is there, else the parent frame.
const PROBE = `
(() => {
  const CHANNEL = ${JSON.stringify(CHANNEL)};
  const framed = window.top !== window;
  const hostOrigin = framed ? location.ancestorOrigins[0] : null;
  const pending = new Map();
  const received = [];
  let nextId = 1;
  const post = (text) => framed ? window.parent.postMessage(text, hostOrigin) : window.kzb_channel.postMessage(text);
  const onText = (text) => {
    const m = JSON.parse(text);
    if (typeof m.method === 'string') {
      received.push(m);
      post(JSON.stringify({ channel: CHANNEL, id: m.id, result: null }));
      return;
    }
    const waiting = pending.get(m.id);
    if (waiting) { pending.delete(m.id); waiting(m); }
  };
  if (framed) {
    window.addEventListener('message', (e) => {
      if (e.source === window.parent && e.origin === hostOrigin) onText(e.data);
    });
  } else if (window.kzb_channel) {
    window.kzb_channel.addEventListener('message', (e) => onText(e.data));
  }
  window.probe = {
    received,
    call(method, args) {
      const id = nextId++;
      return new Promise((resolve) => {
        pending.set(id, resolve);
        post(JSON.stringify({ channel: CHANNEL, id, method, args }));
      });
    },
    send(method, args) { post(JSON.stringify({ channel: CHANNEL, id: nextId++, method, args })); },
    async get(api, path) {
      const reply = await this.call('authHeads', path);
      const response = await fetch(api + path, { headers: reply.result ?? {} });
      return response.status;
    },
  };
})();
`;

/**
 * Typed view of the object that PROBE puts on window. PROBE is a string, so the compiler cannot
 * compare the two, and a change to one has to be made in the other by hand. Calls from the host
 * land in received, while replies settle the promise that call returned under the same id.
 */
interface Probe {
  received: { method: string; args?: unknown }[];
  call(method: string, args?: unknown): Promise<{ id: number; result?: unknown; error?: unknown }>;
  send(method: string, args?: unknown): void;
  get(api: string, path: string): Promise<number>;
}
type ProbeWindow = Window & { probe: Probe; __kzbHost: StandinHost; kzb_channel?: unknown };
/**
 * In the log a call has a method and a reply has replyTo, naming the method it answers. Directions
 * are seen from the page: 'out' goes to the host, 'in' comes from it.
 */
interface StandinHost {
  log: { dir: string; method?: string; id?: number; replyTo?: string; result?: unknown }[];
  silent: boolean;
  call(method: string, args?: unknown): Promise<{ id: number; result?: unknown }>;
}

let world: World;
let dir: string;

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kzb-probe-'));
  await writeFile(join(dir, 'probe.js'), PROBE);
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>probe</title><script src="./probe.js"></script></head><body>probe</body></html>',
  );
  // A page that holds index.html in an iframe on the same origin. It does not load the probe
  // itself, so window.probe exists just in the inner frame.
  await writeFile(
    join(dir, 'framed.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><iframe id="inner" src="./index.html"></iframe></body></html>',
  );
  world = await startWorld({ pageDir: dir });
});

// The world is closed before its page directory is deleted, so it is not left serving files that
// are disappearing.
test.afterAll(async () => {
  await world.close();
  await rm(dir, { recursive: true, force: true });
});

// The tests share one world, so switches and recorded requests would carry over. A status of 500
// set through the panel, for example, would reach the next test, and its request list would begin
// with old entries.
test.beforeEach(() => {
  world.resetSwitches();
  world.clearRequests();
});

test.describe('host stand-in', () => {
  test('signs "authHeads" so that the API accepts the request', async ({ page }) => {
    await page.goto(`${world.origins.page}/index.html`);
    const reply = await page.evaluate(() =>
      (window as unknown as ProbeWindow).probe.call('authHeads', '/goods/repository/type'),
    );
    // The expected headers are computed in the test process from the same path. The comparison
    // holds because signing the same path twice gives the same result.
    expect(reply.result).toEqual(
      authHeaders('/goods/repository/type', 'kzb-dev-signing-secret-2026'),
    );
    // The probe asks for headers for the path with its query and then fetches exactly that string,
    // so what was signed and what is requested cannot differ.
    const status = await page.evaluate(
      (api) =>
        (window as unknown as ProbeWindow).probe.get(
          api,
          '/goods/list/new?rank=20&rt_type=0&orderby=sell_desc',
        ),
      world.origins.api,
    );
    expect(status).toBe(200);
    // The filter leaves out any CORS preflight the browser sends ahead of the fetch. The recorded
    // path comes without the query string.
    expect(world.requests().filter((r) => r.method === 'GET')).toEqual([
      expect.objectContaining({ path: '/goods/list/new', signed: true, status: 200 }),
    ]);
  });

  test('answers other calls with null, sends host calls and logs both ways', async ({ page }) => {
    await page.goto(`${world.origins.page}/index.html`);
    expect(
      await page.evaluate(() =>
        (window as unknown as ProbeWindow).probe.call('goToShareStore', { title: 't' }),
      ),
    ).toMatchObject({
      result: null,
    });
    const reply = await page.evaluate(() =>
      (window as unknown as ProbeWindow).__kzbHost.call('refreshData'),
    );
    expect(reply).toMatchObject({ result: null });
    // No polling is needed here: the probe adds a call to received before it posts its answer, so
    // the entry is there once the host's call has resolved.
    expect(
      await page.evaluate(() =>
        (window as unknown as ProbeWindow).probe.received.map((m) => m.method),
      ),
    ).toEqual(['refreshData']);
    const log = await page.evaluate(() => (window as unknown as ProbeWindow).__kzbHost.log);
    // The exact sequence of two calls, each followed by its reply. A further entry fails the test,
    // while fields not named here, such as id, are left open.
    expect(log).toEqual([
      expect.objectContaining({ dir: 'out', method: 'goToShareStore', args: { title: 't' } }),
      expect.objectContaining({ dir: 'in', replyTo: 'goToShareStore', result: null }),
      expect.objectContaining({ dir: 'in', method: 'refreshData' }),
      expect.objectContaining({ dir: 'out', replyTo: 'refreshData', result: null }),
    ]);
  });

  test('stays silent on "authHeads" while told to', async ({ page }) => {
    await page.goto(`${world.origins.page}/index.html`);
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as ProbeWindow;
      // The stand-in reads the flag when the call arrives.
      w.__kzbHost.silent = true;
      // The probe posts inside the Promise executor, so the text has gone out by the time the next
      // statement clears the flag. Awaiting this promise directly would hang, as the probe has no
      // timeout of its own.
      const lost = w.probe.call('authHeads', '/b').then(() => 'answered');
      w.__kzbHost.silent = false;
      const later = await w.probe.call('authHeads', '/c');
      // The race does not wait for the lost call. Had it been answered before '/c', its promise
      // would already be settled and, standing first, would win over 'unanswered'.
      return {
        later: Boolean(later.result),
        lost: await Promise.race([lost, Promise.resolve('unanswered')]),
      };
    });
    expect(outcome).toEqual({ later: true, lost: 'unanswered' });
    const log = await page.evaluate(() => (window as unknown as ProbeWindow).__kzbHost.log);
    // find gives the earliest call, the one for '/b'. Matching on its id matters because the reply
    // to '/c' also has replyTo 'authHeads'.
    const lostId = log.find((m) => m.method === 'authHeads')!.id;
    expect(log.some((m) => m.replyTo === 'authHeads' && m.id === lostId)).toBe(false);
  });

  test('does nothing inside a frame', async ({ page }) => {
    await page.goto(`${world.origins.page}/framed.html`);
    const inner = page.frameLocator('#inner');
    // Waiting for the body text ensures that the inner document has loaded before its globals are
    // examined.
    await expect(inner.locator('body')).toHaveText('probe');
    const frame = page.frames().find((f) => f.url().endsWith('/index.html'))!;
    expect(await frame.evaluate(() => 'kzb_channel' in window || '__kzbHost' in window)).toBe(
      false,
    );
    expect(await page.evaluate(() => 'kzb_channel' in window)).toBe(true);
  });
});

test('the floor page makes its three signed requests and shows the first picture', async ({
  page,
}) => {
  await page.goto(`${world.origins.page}/__floor.html`);
  // Either global ends the wait, so a floor page that fails is reported through the error check
  // below instead of running into the timeout.
  await page.waitForFunction(() => {
    const w = window as unknown as { __floorDone?: number; __floorError?: string };
    return w.__floorDone !== undefined || w.__floorError !== undefined;
  });
  expect(
    await page.evaluate(() => (window as unknown as { __floorError?: string }).__floorError),
  ).toBeUndefined();
  expect(await page.locator('#first').getAttribute('src')).toMatch(/-small3x\.jpg$|\.gif$/);
  // naturalWidth stays 0 for a picture that could not be loaded, so this checks more than the src
  // attribute does.
  expect(
    await page.locator('#first').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  const gets = world.requests().filter((r) => r.method === 'GET');
  expect(gets.map((r) => [r.path, r.signed, r.status])).toEqual([
    ['/v2/auto_index/navilist/store_index_modules', true, 200],
    ['/auto_index/auto_index/1001', true, 200],
    ['/goods/list', true, 200],
  ]);
  // Query values are compared as strings, and the match is exact: an additional parameter would
  // fail it.
  expect(gets[2].query).toEqual({
    list: 'featured',
    rank: '0',
    rt_type: '0',
    orderby: 'default_desc',
  });
});

test.describe('development host', () => {
  // Opens the host page and returns the framed page's Frame, in which the tests evaluate code. The
  // body text is awaited first, since the probe script in the head has run by then and
  // window.probe can be used. The frame is picked by its origin, which differs from the host's.
  async function open(page: Page): Promise<Frame> {
    await page.setViewportSize({ width: 1280, height: 960 });
    await page.goto(`${world.origins.host}/`);
    await expect(page.frameLocator('#frame').locator('body')).toHaveText('probe');
    return page.frames().find((f) => f.url().startsWith(world.origins.page))!;
  }
  // evaluate passes a single argument, so method and args travel as a pair. The promise resolves
  // with the host's reply, which means the host has handled the call once it is awaited.
  const probe = (frame: Frame, method: string, args?: unknown) =>
    frame.evaluate(([m, a]) => (window as unknown as ProbeWindow).probe.call(m as string, a), [
      method,
      args,
    ] as const);

  test("signs the framed page's requests", async ({ page }) => {
    const frame = await open(page);
    const status = await frame.evaluate(
      (api) => (window as unknown as ProbeWindow).probe.get(api, '/goods/search/indicate_words'),
      world.origins.api,
    );
    expect(status).toBe(200);
  });

  test('shows the page the host would open, as text', async ({ page }) => {
    const frame = await open(page);
    // A message from anyone but the framed page is ignored.
    await page.evaluate(
      (c) =>
        window.postMessage(
          JSON.stringify({ channel: c, id: 99, method: 'navigatorTo', args: 'forged' }),
          '*',
        ),
      CHANNEL,
    );
    // The link contains markup on purpose. Inserted as HTML it would become an img element and
    // vanish from the text; the two checks below cover both signs.
    const link = 'kzb://tarvolem/params?goods=<img src=x onerror=alert(1)>';
    await probe(frame, 'navigatorTo', link);
    await expect(page.locator('#nav-overlay')).toBeVisible();
    await expect(page.locator('#nav-link')).toHaveText(link);
    expect(await page.locator('#nav-link img').count()).toBe(0);
    // The forged message was posted before the real one, so by now it would have reached the log
    // if the host had accepted it.
    await expect(page.locator('#log')).not.toContainText('forged');
    await page.locator('#nav-back').click();
    await expect(page.locator('#nav-overlay')).toBeHidden();
  });

  test('shows the share sheet with all six fields', async ({ page }) => {
    const frame = await open(page);
    await probe(frame, 'goToShareStore', {
      title: '分享小店',
      desc: '好物',
      content: '好物',
      icon_url: null,
      target_url: 'https://store.example/s/1',
      share_icon: 'x.png',
    });
    await expect(page.locator('#share-overlay')).toBeVisible();
    await expect(page.locator('#share-fields dt')).toHaveText([
      'title',
      'desc',
      'content',
      'icon_url',
      'target_url',
      'share_icon',
    ]);
    // Index 3 is icon_url, the fourth field, which was sent as null. The sheet shows a placeholder
    // for it and keeps the row.
    await expect(page.locator('#share-fields dd').nth(3)).toHaveText('(无)');
    await page.screenshot({ path: 'test-results/devworld-host-share.png' });
  });

  test('covers the page with the no-network view, whose retry sends "refreshData"', async ({
    page,
  }) => {
    const frame = await open(page);
    await probe(frame, 'setNoNetWorkViewIsShow', true);
    await expect(page.locator('#nonet-overlay')).toBeVisible();
    await page.locator('#nonet-retry').click();
    await expect(page.locator('#nonet-overlay')).toBeHidden();
    // The retry's message crosses from the host to the frame asynchronously, so the click can
    // return before the probe has received it.
    await expect
      .poll(() =>
        frame.evaluate(() =>
          (window as unknown as ProbeWindow).probe.received.map((m) => m.method),
        ),
      )
      .toEqual(['refreshData']);
    // The panel's own button sends a second call, which brings the count from one to two.
    await page.locator('#refresh').click();
    await expect
      .poll(() => frame.evaluate(() => (window as unknown as ProbeWindow).probe.received.length))
      .toBe(2);
  });

  test('its bridge log shows summaries or, switched, the JSON texts as exchanged', async ({
    page,
  }) => {
    const frame = await open(page);
    const link = 'kzb://tarvolem/params?goods=7';
    await probe(frame, 'navigatorTo', link);
    const entry = page.locator('#log li.in').filter({ hasText: 'navigatorTo' }).first();
    await expect(entry.locator('.summary')).toBeVisible();
    await expect(entry.locator('.raw')).toBeHidden();
    await page.getByLabel('原文 Raw JSON').check();
    await expect(entry.locator('.summary')).toBeHidden();
    const raw = (await entry.locator('.raw').textContent()) ?? '';
    // Cuts off whatever label stands before the first brace, so that the rest parses as the
    // exchanged JSON.
    const text = raw.slice(raw.indexOf('{'));
    expect(JSON.parse(text)).toMatchObject({ channel: CHANNEL, method: 'navigatorTo', args: link });
    // The host's own reply, as it went out.
    const reply = page.locator('#log li.out .raw').first();
    // The reply is matched in two pieces around its id, whose value does not matter here.
    await expect(reply).toContainText(`{"channel":"${CHANNEL}","id":`);
    await expect(reply).toContainText('"result":null}');
  });

  test('labels its panel in Chinese and English', async ({ page }) => {
    await open(page);
    await expect(page.locator('h2')).toHaveText([
      /开关.*Switches/,
      /桥接消息.*Bridge messages/,
      /错误上报.*Error reports/,
    ]);
    // With exact set, the whole bilingual label has to match. first() allows for a label that more
    // than one button carries.
    for (const name of ['应用 Apply', '重置 Reset', '重新载入 Reload', '清空 Clear']) {
      await expect(page.getByRole('button', { name, exact: true }).first()).toBeVisible();
    }
  });

  test("sets the shop's data from its panel", async ({ page }) => {
    await open(page);
    await page.locator('select[name="data"]').selectOption('edge');
    await page.getByRole('button', { name: '应用' }).click();
    // The fetch runs in the test process and asks the API itself which data is in force, so the
    // form's own state does not count. It polls because the click does not wait for the change to
    // arrive.
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${world.origins.api}/__control`)).json()) as { data?: string })
            .data,
      )
      .toBe('edge');
    await page.getByRole('button', { name: '重置' }).click();
    await expect(page.locator('select[name="data"]')).toHaveValue('default');
  });

  test("sets the shop's switches from its panel", async ({ page }) => {
    await open(page);
    await page.locator('input[name="goods.status"]').fill('500');
    await page.locator('select[name="navs.malformed"]').selectOption('non_json');
    await page.locator('select[name="tabs"]').selectOption('changed');
    await page.getByRole('button', { name: '应用' }).click();
    // A field name such as goods.status becomes a nested entry, and the typed '500' arrives as the
    // number 500. Fields left blank must not appear at all, while tabs sits beside the endpoints
    // at the top level.
    await expect
      .poll(async () => (await fetch(`${world.origins.api}/__control`)).json())
      .toEqual({
        global: {},
        endpoints: { goods: { status: 500 }, navs: { malformed: 'non_json' } },
        tabs: 'changed',
      });
    await page.getByRole('button', { name: '重置' }).click();
    await expect(page.locator('input[name="goods.status"]')).toHaveValue('');
  });
});

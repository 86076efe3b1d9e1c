import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, type CDPSession, expect, type Locator, type Page } from '@playwright/test';
import { buildPage } from '../devworld/build_page.ts';
import { startWorld, type World } from '../devworld/world.ts';

export { expect };

interface WorkerFixtures {
  world: World;
  /** KZB_API_TIMEOUT_MS of the worker's build; the default when unset. */
  apiTimeoutMs: number | undefined;
}

interface TestFixtures {
  /** The store page opened in the development world, outside the host's frame. */
  shop: Page;
}

/** One development world and one build of the page per worker, never per test. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  apiTimeoutMs: [undefined, { option: true, scope: 'worker' }],
  world: [
    async ({ apiTimeoutMs }, use: (world: World) => Promise<void>) => {
      const pageDir = await mkdtemp(join(tmpdir(), 'kzb-page-'));
      const world = await startWorld({
        ports: { page: 0, host: 0, api: 0, img: 0, sink: 0 },
        pageDir,
      });
      const env: Record<string, string> = { ...world.buildEnv };
      if (apiTimeoutMs !== undefined) env.KZB_API_TIMEOUT_MS = String(apiTimeoutMs);
      await buildPage(env, pageDir);
      await use(world);
      await world.close();
      await rm(pageDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  shop: async ({ page, world }, use) => {
    world.resetSwitches();
    world.clearRequests();
    world.clearSinkEvents();
    world.refuseReports(null);
    // SLOW_PHONE=n: the page's processor n times slower, as on a low-end phone (races show).
    const slow = Number(process.env.SLOW_PHONE ?? 0);
    if (slow > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow });
    }
    await use(page);
  },
});

export async function openShop(page: Page, world: World): Promise<void> {
  await page.goto(`${world.origins.page}/index.html`);
}

export interface BridgeMessage {
  dir: 'in' | 'out';
  method?: string;
  args?: unknown;
  id?: number;
}

/** Every message the host stand-in saw, both ways. */
export function bridgeLog(page: Page): Promise<BridgeMessage[]> {
  return page.evaluate(
    () => (window as unknown as { __kzbHost: { log: BridgeMessage[] } }).__kzbHost.log,
  );
}

/** The calls the page made of one host method, in order. */
export async function hostCalls(page: Page, method: string): Promise<unknown[]> {
  return (await bridgeLog(page))
    .filter((m) => m.dir === 'out' && m.method === method)
    .map((m) => m.args);
}

/** Touch drags through the DevTools protocol: Playwright's touchscreen only taps. */
export class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async drag(
    from: { x: number; y: number },
    to: { x: number; y: number },
    { steps = 12, holdMs = 0 }: { steps?: number; holdMs?: number } = {},
  ): Promise<void> {
    const point = (x: number, y: number) => [{ x, y, id: 1 }];
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: point(from.x, from.y),
    });
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await this.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(x, y),
      });
    }
    if (holdMs > 0) await new Promise((r) => setTimeout(r, holdMs));
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/** Design units of the page at the current viewport width, in CSS px. */
export async function unitsToPx(page: Page, units: number): Promise<number> {
  const width = await page.evaluate(() => window.innerWidth);
  return (units * width) / 750;
}

/** The API requests the page made, without the CORS preflights. */
export function gets(world: World) {
  return world.requests().filter((r) => r.method === 'GET');
}

/** The vertical list of a tab's page. */
/**
 * Holds the page's bundle back: `asked` settles once the page has asked for it, `release` lets it
 * through. What the inline script does meanwhile runs before any of the bundle.
 */
export async function holdBundle(page: Page) {
  let release = () => {};
  let asked = () => {};
  const askedFor = new Promise<void>((done) => {
    asked = done;
  });
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => {
    asked();
    return new Promise<void>((done) => {
      release = () => void route.continue().then(done);
    });
  });
  return { asked: askedFor, release: () => release() };
}

/**
 * Scrolls `list` to `top` and waits until the page has heard it: the list's scroll event (which
 * comes with the browser's next frame, also under a paused clock) and the tasks it queued.
 */
export async function scrollHeard(list: Locator, top: number) {
  await list.evaluate(async (el, t) => {
    const heard = new Promise((done) => el.addEventListener('scroll', done, { once: true }));
    const before = el.scrollTop;
    el.scrollTop = t;
    if (el.scrollTop !== before) await heard;
    // Message-channel tasks, which no installed clock holds.
    for (let task = 0; task < 2; task++) {
      await new Promise((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = done;
        channel.port2.postMessage(0);
      });
    }
  }, top);
}

export const scroller = (page: Page, navId = '1001') =>
  page.locator(`[data-kzb-scroll="${navId}"]`);

/** The number of goods rows in a tab's grid, as text ("0" while there is none). */
export const gridRows = (page: Page, navId = '1001') =>
  scroller(page, navId)
    .locator('[data-kzb-grid]')
    .getAttribute('data-kzb-grid')
    .catch(() => '0');

/** Waits until the tab's grid holds goods rows. */
export async function goodsShown(page: Page, navId = '1001', options: { timeout?: number } = {}) {
  await expect.poll(() => gridRows(page, navId), options).not.toBe('0');
}

/**
 * Waits until the start-up has sent its last request (the coupon's, after the hint's reply): the
 * goods may show before the start-up's other replies are in.
 */
export async function startUpDone(world: World) {
  await expect
    .poll(() => gets(world).some((r) => r.path === '/v1/bulkbuy/ticket/notify/show'))
    .toBe(true);
}

/** The top bar's height in CSS px, as the home page animates it. */
export const appbarHeight = (page: Page) =>
  page.evaluate(() => {
    const root = document
      .querySelector('[role="tablist"]')!
      .closest<HTMLElement>('#app > div > div')!;
    return Number.parseFloat(root.style.height);
  });

/** Every line the page prints, in order (not the browser's own network messages). */
export function printed(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}

/**
 * Waits until the tab's first build is done (the page adds the module views on screen one per
 * task and marks its list when done; the others are built as they come near the view) and a
 * frame has passed, so their listeners are in place.
 */
export async function modulesBuilt(page: Page, navId = '1001') {
  await expect(page.locator(`[data-kzb-scroll="${navId}"][data-kzb-built]`)).toBeAttached();
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

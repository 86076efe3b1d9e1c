// `npm run test:webkit`: the built page in WebKitGTK, the engine of the iOS host's WKWebView,
// driven over WebDriver under Xvfb, opened as the iOS host opens it (its transport standing in
// before any page script). Chromium's boxes for the same data are taken in the same run.
// Ends with one line: `webkit: N passed, M failed`.

import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { Builder, type WebDriver, type WebElement } from 'selenium-webdriver';
import { chromiumPath } from '../config/chromium.ts';
import { buildPage } from '../devworld/build_page.ts';
import { authHeaders, DEV_SIGNING_SECRET } from '../devworld/signature.ts';
import { startWorld, type World } from '../devworld/world.ts';
import { type Box, type Boxes, boxDifferences } from './boxes.ts';
import { miniBrowser, type Started, startDriver, startXvfb } from './processes.ts';

/**
 * Kept as source text because each engine has it injected: open() uses executeScript,
 * chromiumBoxes() uses page.evaluate.
 */
const PROBE = await readFile(new URL('./probe.js', import.meta.url), 'utf8');
const OUT = fileURLToPath(new URL('../test-results/webkit/', import.meta.url));
const NAV = '1001';
const PHONE = { width: 375, height: 812 };
// The collapsed top bar, 90 design units at 375 CSS px across.
const COLLAPSED_TOP_BAR = 45;
/**
 * Longer than until()'s default 15 s, so a single wait that fails can say what it waited for
 * before this limit cuts the check off.
 */
const CHECK_LIMIT_MS = 40_000;

/** A call of the page probe, as the text of a script: the same in both engines. */
const probe = (method: string, ...args: unknown[]) =>
  `window.__wk.${method}(${args.map((a) => JSON.stringify(a)).join(', ')})`;

/**
 * Built once in main() and passed to each check, so the checks share one browser window and one
 * world. Each begins with open() to get a freshly loaded page and a cleared request log.
 */
interface Run {
  world: World;
  driver: WebDriver;
  /** Where the carousel and the banner grid stand in the tab's module list. */
  modules: { carousel: number; 'banner grid': number };
  chromiumBoxes: Boxes;
}

/** Runs a probe call in WebKit, awaiting what it returns. */
async function ask<T>(driver: WebDriver, method: string, ...args: unknown[]): Promise<T> {
  // The call runs inside a then, so a probe that throws at once and one whose promise rejects both
  // end in the error branch. Either way done is called, and a page error does not have to sit out
  // the script timeout.
  const out = (await driver.executeAsyncScript(
    `const done = arguments[arguments.length - 1];
     Promise.resolve().then(() => ${probe(method, ...args)})
       .then((value) => done({ value }), (e) => done({ error: String(e && e.stack || e) }));`,
  )) as { value?: T; error?: string };
  if (out.error !== undefined) throw new Error(`in the page: ${out.error}`);
  return out.value as T;
}

/** Waits for what the page does, polled, within a limit; says what it waited for when it fails. */
async function until<T>(
  what: string,
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  limitMs = 15_000,
): Promise<T> {
  // The value is read at least once, and the deadline is looked at only after a reading that
  // fails, so a good value that comes late still counts. A read that throws ends the wait at once,
  // and one that hangs is not cut off here.
  const deadline = Date.now() + limitMs;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (ok(last)) return last;
    if (Date.now() > deadline) {
      throw new Error(`${what}: not within ${limitMs / 1000} s (last: ${JSON.stringify(last)})`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

const gets = (world: World) => world.requests().filter((r) => r.method === 'GET');

/** Opens the page afresh with the iOS transport and waits until its first tab shows goods. */
async function open(run: Run): Promise<void> {
  const { world, driver } = run;
  // Cleared before the load, so what earlier checks switched or logged is not counted against this
  // one.
  world.resetSwitches();
  world.clearRequests();
  world.clearSinkEvents();
  await driver.get(`${world.origins.page}/index.html?kzb_host=ios`);
  await until(
    'the first tab built with goods',
    async () => {
      // A page load discards window.__wk, so each poll installs the probe again; the script
      // returns at once where it is already there.
      await driver.executeScript(PROBE);
      return ask<boolean>(driver, 'shown', NAV);
    },
    Boolean,
  );
}

const hostLog = (driver: WebDriver) =>
  driver.executeScript('return window.__kzbHost.log') as Promise<
    { dir: string; method?: string; args?: unknown; replyTo?: string; result?: unknown }[]
  >;

async function screenshot(driver: WebDriver, name: string): Promise<void> {
  await mkdir(OUT, { recursive: true });
  await writeFile(join(OUT, name), await driver.takeScreenshot(), 'base64');
}

type Check = [name: string, body: (run: Run) => Promise<void>];

/**
 * main() runs these one after another in this order. A check passes by returning and fails by
 * throwing, and the thrown message is printed under its name.
 */
const CHECKS: Check[] = [
  [
    'the first screen builds with no script error and no report',
    async (run) => {
      await open(run);
      const [errors, transport] = (await run.driver.executeScript(
        'return [window.__kzbHost.errors, typeof window.kzb_channel]',
      )) as [string[], string];
      if (errors.length > 0) throw new Error(`script errors: ${errors.join('; ')}`);
      if (transport !== 'undefined') throw new Error('the Android transport was there too');
      const calls = (await hostLog(run.driver)).filter((m) => m.method === 'authHeads');
      if (calls.length < 3)
        throw new Error(`only ${calls.length} "authHeads" calls reached the host`);
      const unsigned = gets(run.world).filter((r) => !r.signed);
      if (unsigned.length > 0) throw new Error(`unsigned: ${unsigned.map((r) => r.path)}`);
      const reports = run.world.sinkEvents();
      if (reports.length > 0) throw new Error(`reports: ${JSON.stringify(reports).slice(0, 400)}`);
      await screenshot(run.driver, 'first-screen.png');
    },
  ],
  [
    "the first screen's boxes match Chromium's within 1 CSS px",
    async (run) => {
      await open(run);
      const boxes = await ask<Boxes>(run.driver, 'boxes', NAV, run.modules);
      // Must come after the boxes call: firstRow scrolls the list to 100 px short of the pin
      // point, which would shift the carousel and the banner grid.
      boxes['first grid row'] = await firstRow((m, ...a) => ask(run.driver, m, ...a));
      const off = boxDifferences(run.chromiumBoxes, boxes);
      if (off.length > 0) throw new Error(off.join('; '));
    },
  ],
  [
    'the carousel advances',
    async (run) => {
      await open(run);
      const at = run.modules.carousel;
      const first = await ask<string | null>(run.driver, 'carouselBanner', NAV, at);
      if (first === null) throw new Error('no carousel banner shown');
      // Auto-play turns a page every few seconds; WebDriver has no page clock to run it on.
      await until(
        'another banner in the middle',
        () => ask<string | null>(run.driver, 'carouselBanner', NAV, at),
        (now) => now !== null && now !== first,
      );
    },
  ],
  [
    'scrolling pins the sort bar and pages to the end',
    async (run) => {
      await open(run);
      await pinned(run);
      let rows = (await ask<{ rows: number }>(run.driver, 'state', NAV)).rows;
      for (let page = 0; page < 3; page++) {
        const before = rows;
        // Each poll scrolls to the end afresh, since the end moves down as rows are added. The row
        // count must grow three times, for goods pages 2, 3 and 4.
        await until(
          `goods page ${page + 2} at the end`,
          () => ask<{ rows: number }>(run.driver, 'scrollTo', NAV, 'end'),
          (s) => s.rows > before,
        );
        rows = (await ask<{ rows: number }>(run.driver, 'state', NAV)).rows;
      }
      const s = await ask<State>(run.driver, 'state', NAV);
      // A missing bar counts as -1, which is 46 px away from 45 and so fails too.
      if (Math.abs((s.sortBarTop ?? -1) - COLLAPSED_TOP_BAR) > 1) {
        throw new Error(`the sort bar left its pin at the end: ${JSON.stringify(s)}`);
      }
      const goods = gets(run.world).filter((r) => r.path === '/goods/list');
      const ranks = goods.map((r) => r.query.rank);
      // A set drops repeats, so a rank sent twice makes it smaller than the list: ranks 0, 1, 1
      // would give 2 against 3.
      if (new Set(ranks).size !== ranks.length) throw new Error(`a page asked twice: ${ranks}`);
    },
  ],
  [
    'a sort tap while pinned sends one first-page request and lands at the pin point',
    async (run) => {
      await open(run);
      const pin = await pinned(run);
      await ask(run.driver, 'scrollTo', NAV, pin + 1500);
      // Cleared after the scroll, since scrolling can itself ask for more goods pages and the
      // count below is meant for the tap's request alone.
      run.world.clearRequests();
      const sales = (await run.driver.executeScript(
        `return [...document.querySelectorAll('[data-kzb-sort-bar] button')].find((b) => b.textContent.trim() === '销量')`,
      )) as WebElement;
      await sales.click();
      const goodsAsked = () => gets(run.world).filter((r) => r.path === '/goods/list');
      await until(
        'the sorted first page asked',
        async () => goodsAsked().length,
        (n) => n > 0,
      );
      // The landing place is one px past the pin point, give or take one: with a pin of 600, tops
      // from 600 to 602 pass. Rows must be there too, as the right place over an empty list is not
      // the finished state.
      await until(
        'the list back at the pin point',
        () => ask<State>(run.driver, 'state', NAV),
        (s) => Math.abs(s.top - (pin + 1)) <= 1 && s.rows > 0,
      );
      // Counted only now, not at the first request, so that a second one sent while the list
      // settles is caught too.
      const asked = goodsAsked().map((r) => r.query);
      if (asked.length !== 1 || asked[0].rank !== '0' || asked[0].orderby !== 'sell_desc') {
        throw new Error(`requests: ${JSON.stringify(asked)}`);
      }
      // For the screenshot: the shopper sees the new first row once its pictures are in.
      await until(
        "the new first row's pictures shown",
        () => ask<boolean>(run.driver, 'picturesShown', NAV, 0),
        Boolean,
      );
      await screenshot(run.driver, 'sorted-while-pinned.png');
    },
  ],
  [
    'a tab tap loads that tab',
    async (run) => {
      await open(run);
      const tab = (await run.driver.executeScript(`return ${probe('tab', '母婴')}`)) as WebElement;
      await tab.click();
      await until(
        '母婴 shown with goods',
        () => ask<boolean>(run.driver, 'shown', '1003'),
        Boolean,
      );
      const selected = await ask<number>(run.driver, 'selectedTab');
      if (selected !== 2) throw new Error(`tab ${selected} selected`);
      if (!gets(run.world).some((r) => r.path === '/auto_index/auto_index/1003')) {
        throw new Error("the tab's modules were not asked for");
      }
    },
  ],
  [
    'a deep link reaches the host',
    async (run) => {
      await open(run);
      // Rows are built only near the view, so the first row has to be brought there, and be still,
      // before a cell in it can be found and tapped.
      await firstRow((m, ...a) => ask(run.driver, m, ...a));
      const cell = (await run.driver.executeScript(
        `return document.querySelector('[data-kzb-scroll="${NAV}"] [data-kzb-row="0"] [data-kzb-goods="goods"]')`,
      )) as WebElement | null;
      if (!cell) throw new Error('no goods in the first row');
      await cell.click();
      const links = await until(
        '"navigatorTo" at the host',
        async () => (await hostLog(run.driver)).filter((m) => m.method === 'navigatorTo'),
        (calls) => calls.length > 0,
      );
      // String() turns a one-element array into its element's text, so the anchored pattern fits a
      // list holding the link as well as the bare link. One tap must give exactly one call.
      if (links.length !== 1 || !/^kzb:\/\/tarvolem\/params\?goods=/.test(String(links[0].args))) {
        throw new Error(`links: ${JSON.stringify(links.map((l) => l.args))}`);
      }
    },
  ],
  [
    '"refreshData" is answered',
    async (run) => {
      await open(run);
      // Opening the page may already have asked for the module path looked for below, which would
      // pass the check with no reload.
      run.world.clearRequests();
      // A rejected call becomes an object with thrown and no result, so it fails the check below
      // with its reason printed instead of running into the script timeout.
      const reply = (await run.driver.executeAsyncScript(
        `const done = arguments[arguments.length - 1];
         window.__kzbHost.call('refreshData').then(done, (e) => done({ thrown: String(e) }));`,
      )) as Record<string, unknown>;
      if (!('result' in reply) || reply.result !== null) {
        throw new Error(`answer: ${JSON.stringify(reply)}`);
      }
      // Read straight after the answer, with no wait: the reload has to be requested before the
      // host gets its reply.
      const paths = gets(run.world).map((r) => r.path);
      if (!paths.includes('/v2/auto_index/navilist/store_index_modules')) {
        throw new Error(`answered with no reload: ${paths}`);
      }
    },
  ],
  [
    'a tab swipe of touch events changes the tab',
    async (run) => {
      await open(run);
      // On the banner grid, which leaves sideways drags to the pager (a carousel would take them).
      await ask(run.driver, 'swipe', { x: 300, y: 500 }, { x: 60, y: 505 }, 12);
      // The swipe goes 240 px left in 12 touch moves of 20 px and drifts only 5 px down. Places
      // count from 0, so one step from the first tab is place 1.
      await until(
        'the next tab selected',
        () => ask<number>(run.driver, 'selectedTab'),
        (i) => i === 1,
      );
    },
  ],
];

/**
 * The two bar positions are measured from the top of the viewport and are null when that bar is
 * not in the page, while top is the list's own scroll offset.
 */
interface State {
  top: number;
  rows: number;
  topBarBottom: number | null;
  sortBarTop: number | null;
}

/** Scrolls past the pin point until the sort bar pins under the collapsed top bar. */
async function pinned(run: Run): Promise<number> {
  const pin = await ask<number | null>(run.driver, 'pinOffset', NAV);
  if (pin === null) throw new Error('no sort bar');
  // Each poll scrolls 400 px past the pin again, then needs the top bar's bottom and the sort
  // bar's top both between 44 and 46. The value returned is the pin point, not the place where the
  // list is left.
  await until(
    'the sort bar pinned under the collapsed top bar',
    () => ask<State>(run.driver, 'scrollTo', NAV, pin + 400),
    (s) =>
      Math.abs((s.topBarBottom ?? -1) - COLLAPSED_TOP_BAR) <= 1 &&
      Math.abs((s.sortBarTop ?? -1) - COLLAPSED_TOP_BAR) <= 1,
  );
  return pin;
}

/**
 * A probe call bound to one engine, so firstRow() takes the same steps in WebKit through ask() and
 * in Chromium through page.evaluate.
 */
type Ask = (method: string, ...args: unknown[]) => Promise<unknown>;

/**
 * Scrolls the grid's first row into view, short of the pin point (the top bar stays as it is),
 * and gives its box once it is built and has stopped moving.
 */
async function firstRow(ask: Ask): Promise<Box> {
  const pin = (await ask('pinOffset', NAV)) as number | null;
  if (pin === null) throw new Error('no sort bar');
  await ask('scrollTo', NAV, pin - 100);
  let last = '';
  const box = await until(
    "the grid's first row built and still",
    async () => {
      const now = (await ask('firstRow', NAV)) as Box | null;
      // Each reading is a new object, so boxes are compared as JSON text. The empty starting text
      // matches no reading, so at least two are needed, and a row not yet built reads null and is
      // refused even twice in a row.
      const same = now !== null && JSON.stringify(now) === last;
      last = JSON.stringify(now);
      return same ? now : null;
    },
    (b) => b !== null,
  );
  return box as Box;
}

/** Where each module type first stands in the tab's module list, as the API sends it. */
async function modulePlaces(world: World): Promise<Run['modules']> {
  const path = `/auto_index/auto_index/${NAV}`;
  const reply = await fetch(`${world.origins.api}${path}`, {
    headers: authHeaders(path, DEV_SIGNING_SECRET),
  });
  const types = ((await reply.json()) as { data: { type: string }[] }).data.map((m) => m.type);
  // indexOf gives -1 for a type the list lacks. The probe then finds no child and returns a null
  // box in both engines, which boxDifferences reports as in neither, so a missing module fails the
  // check instead of passing unseen.
  return { carousel: types.indexOf('carousel'), 'banner grid': types.indexOf('lnbanner') };
}

/** Chromium's boxes for the same page and data, at the same size. */
async function chromiumBoxes(world: World, modules: Run['modules']): Promise<Boxes> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-dev-shm-usage', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await page.goto(`${world.origins.page}/index.html?kzb_host=ios`);
    // Polled from here: a function waited for in the page would be evaluated there, which the
    // page's policy refuses.
    await until(
      'the first tab built with goods, in Chromium',
      async () => {
        await page.evaluate(PROBE);
        return page.evaluate(probe('shown', NAV));
      },
      Boolean,
    );
    const boxes = (await page.evaluate(probe('boxes', NAV, modules))) as Boxes;
    boxes['first grid row'] = await firstRow((m, ...a) => page.evaluate(probe(m, ...a)));
    return boxes;
  } finally {
    await browser.close();
  }
}

/** The automation browser, in a window of the phone's size: one opened without toolbars. */
async function phoneWindow(driverUrl: string): Promise<WebDriver> {
  const driver = await new Builder()
    .usingServer(driverUrl)
    .withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation'] },
    })
    .build();
  // WebDriver itself bounds each script and load, so a probe whose promise never settles ends in
  // an error, which until() alone could not bring about.
  await driver.manage().setTimeouts({ script: 20_000, pageLoad: 20_000 });
  const launcher = await driver.getWindowHandle();
  // Opened by a tap, as the browser opens windows only for one.
  await driver.executeScript(
    `const b = document.createElement('button');
     b.textContent = 'open';
     b.onclick = () => window.open('about:blank', 'kzb', 'width=${PHONE.width},height=${PHONE.height}');
     document.body.append(b);
     return b;`,
  );
  const button = (await driver.executeScript(
    'return document.querySelector("button")',
  )) as WebElement;
  await button.click();
  const phone = await until(
    'the phone window',
    async () => (await driver.getAllWindowHandles()).find((h) => h !== launcher),
    (h) => h !== undefined,
    10_000,
  );
  await driver.switchTo().window(phone as string);
  const size = (await driver.executeScript('return [innerWidth, innerHeight]')) as number[];
  // Compared exactly, because at another width the page could lay out differently and the box
  // check would blame the engine for it.
  if (size[0] !== PHONE.width || size[1] !== PHONE.height) {
    throw new Error(`the phone window is ${size[0]} x ${size[1]}`);
  }
  return driver;
}

function withLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ms / 1000} s`)), ms);
  });
  // Without this, a check done in 2 s would leave its timer holding the process open for the rest
  // of the 40 s. Reaching the limit ends the waiting, not the work itself.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function main(): Promise<number> {
  const began = Date.now();
  const started: Started[] = [];
  let world: World | undefined;
  let driver: WebDriver | undefined;
  let pageDir: string | undefined;
  let passed = 0;
  let failed = 0;
  let ended: Promise<void> | undefined;
  // Once, whether the run ends or is interrupted: the browser, then the driver, then Xvfb.
  const end = () => {
    // The promise is stored on the first call, so a signal that comes during the normal ending
    // waits for the same one instead of stopping everything twice.
    ended ??= (async () => {
      await driver?.quit().catch(() => {});
      for (const program of started.reverse()) await program.stop();
      await world?.close();
      if (pageDir) await rm(pageDir, { recursive: true, force: true });
    })();
    return ended;
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      process.stdout.write(`webkit: interrupted (${signal}), ending what it started\n`);
      void end().then(() => process.exit(130));
    });
  }
  try {
    const xvfb = await startXvfb();
    // Noted as soon as it runs, so that a failure in a later step still ends it.
    started.push(xvfb);
    const webdriver = await startDriver(xvfb.display);
    started.push(webdriver);
    pageDir = await mkdtemp(join(tmpdir(), 'kzb-webkit-'));
    world = await startWorld({ ports: { page: 0, host: 0, api: 0, img: 0, sink: 0 }, pageDir });
    await buildPage(world.buildEnv, pageDir);
    const modules = await modulePlaces(world);
    const reference = await chromiumBoxes(world, modules);
    driver = await phoneWindow(webdriver.url);
    const caps = await driver.getCapabilities();
    process.stdout.write(
      `WebKitGTK ${caps.get('browserVersion')} (MiniBrowser) on Xvfb ${xvfb.display}, ` +
        `driver pid ${webdriver.pid}, Xvfb pid ${xvfb.pid}\n`,
    );
    const run: Run = { world, driver, modules, chromiumBoxes: reference };
    for (const [name, body] of CHECKS) {
      const t0 = Date.now();
      try {
        await withLimit(body(run), CHECK_LIMIT_MS, name);
        passed++;
        process.stdout.write(`  ✓ ${name} (${Date.now() - t0} ms)\n`);
      } catch (e) {
        failed++;
        process.stdout.write(`  ✘ ${name}\n      ${String(e)}\n`);
      }
    }
  } catch (e) {
    // A failing check is caught inside the loop, so arriving here means the setup broke: none
    // passed, all nine count as failed, and the exit code is 1.
    failed = CHECKS.length - passed;
    // ENOENT is what spawn reports for a program that is not installed; startDriver passes that
    // error on unchanged. The message is enough then, and other errors show their stack.
    const missing = (e as NodeJS.ErrnoException).code === 'ENOENT';
    process.stdout.write(
      `the WebKit run could not start: ${missing ? String(e) : ((e as Error).stack ?? e)}\n` +
        (missing ? '(bash scripts/setup_browsers.sh names or installs what is missing)\n' : ''),
    );
  } finally {
    await end();
  }
  process.stdout.write(`(${((Date.now() - began) / 1000).toFixed(1)} s; screenshots in ${OUT})\n`);
  process.stdout.write(`webkit: ${passed} passed, ${failed} failed\n`);
  return failed === 0 ? 0 : 1;
}

// Sets the code rather than calling process.exit, so pending output is still written and the
// process ends by itself once nothing holds it open.
process.exitCode = await main();

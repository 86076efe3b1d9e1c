// The bridge check page against the development world's two hosts: the same-origin stand-in and
// the development host that frames it, each right and deliberately wrong.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type FrameLocator, type Page } from '@playwright/test';
import {
  AUTOMATIC_CHECKS,
  CHECK,
  type CheckName,
  LATER_CHECKS,
  NAVIGATOR_LINK,
  SHARE_ARGS,
} from '../bridge_check/check_plan.ts';
import { buildBridgeCheck } from '../devworld/build_page.ts';
import { authHeaders, DEV_SHOPPER_TOKEN, DEV_SIGNING_SECRET } from '../devworld/signature.ts';
import { CHANNEL_NAME, type HostFault, startWorld, type World } from '../devworld/world.ts';
import { capturedTexts, schemaViolations } from './bridge_schema.ts';

/**
 * A parsed report line. `ok` is true for a pass, false for a failure and null while a check is
 * still open, and the tests count the null ones under `pending`.
 */
interface Summary {
  passed: number;
  failed: number;
  pending: number;
  checks: { name: CheckName; ok: boolean | null; detail: string }[];
}

/** One world per worker, with the bridge check page built for it (the store page is not needed). */
const test = base.extend<{ lines: Summary[] }, { world: World }>({
  world: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use: (world: World) => Promise<void>) => {
      const dir = await mkdtemp(join(tmpdir(), 'kzb-bridge-check-'));
      // Port 0 asks the system for a free port, so the worlds of workers running side by side do
      // not compete for fixed ones.
      const world = await startWorld({
        ports: { page: 0, host: 0, api: 0, img: 0, sink: 0 },
        pageDir: join(dir, 'page'),
        bridgeCheckDir: join(dir, 'check'),
      });
      // The build needs `world.buildEnv`, so it can run only once the world has started, and it
      // writes to the same directory that was given above as `bridgeCheckDir`.
      await buildBridgeCheck(world.buildEnv, join(dir, 'check'));
      await use(world);
      // Teardown, after the worker's last test: the world closes before the directory holding its
      // pages is deleted.
      await world.close();
      await rm(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  /** Every KZB_BRIDGE_CHECK line the page printed, parsed; every console line is checked for the token. */
  lines: async ({ page, world }, use) => {
    // The world outlives a single test, so a fault set by the test before would otherwise still be
    // in force here. Playwright sets up this fixture just for tests that name `lines`, so a new
    // test must ask for it to get the reset and the token check.
    world.resetSwitches();
    const lines: Summary[] = [];
    // The listener is attached before the test body opens the page, so the first report cannot be
    // missed.
    page.on('console', (message) => {
      const text = message.text();
      expect(text).not.toContain(DEV_SHOPPER_TOKEN);
      // The prefix with its trailing space is 17 characters long, so `slice(17)` leaves the bare
      // JSON. A changed prefix needs a changed number.
      if (text.startsWith('KZB_BRIDGE_CHECK ')) lines.push(JSON.parse(text.slice(17)));
    });
    // The test receives the same array the listener fills, so it grows during the test, and tests
    // poll its length before reading an entry.
    await use(lines);
  },
});

/**
 * Maps check name to verdict. The cast hides a gap: a name absent from the summary reads as
 * undefined, which fails both `toBe(true)` and `toBeNull()`.
 */
const verdicts = (summary: Summary) =>
  Object.fromEntries(summary.checks.map((c) => [c.name, c.ok])) as Record<
    CheckName,
    boolean | null
  >;

type Host = 'stand-in' | 'development host';

/** Opens the check page in place of the store page; returns where its content is. */
async function open(page: Page, world: World, host: Host): Promise<Page | FrameLocator> {
  if (host === 'stand-in') {
    await page.goto(`${world.origins.page}/bridge-check/`);
    return page;
  }
  await page.goto(`${world.origins.host}/?page=bridge-check`);
  return page.frameLocator('#frame');
}

/** The table as a person reads it: one "VERDICT name" line per row. */
const table = (view: Page | FrameLocator) =>
  view
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => `${row.children[0].textContent} ${row.getAttribute('data-check')}`),
    );

/**
 * Locators are resolved on use, so a row taken before the page redraws still finds the current
 * element.
 */
const row = (view: Page | FrameLocator, name: CheckName) =>
  view.locator(`tr[data-check="${name}"]`);

for (const host of ['stand-in', 'development host'] as const) {
  test.describe(`the ${host}`, () => {
    test('passes every automatic check; the others wait, and nothing shows the token', async ({
      page,
      world,
      lines,
    }) => {
      const view = await open(page, world, host);
      await expect.poll(() => lines.length).toBe(1);
      const first = lines[0];
      // The check's name is passed as the assertion message, so a failure in the loop says which
      // check it was.
      for (const name of AUTOMATIC_CHECKS) expect(verdicts(first)[name], name).toBe(true);
      for (const name of LATER_CHECKS) expect(verdicts(first)[name], name).toBeNull();
      // Eight automatic checks and four later ones make the twelve rows; adding a check to the
      // plan changes these numbers and those in the tests below.
      expect(first).toMatchObject({ passed: 8, failed: 0, pending: 4 });
      const transport = first.checks.find((c) => c.name === CHECK.transport)?.detail;
      expect(transport).toMatch(host === 'stand-in' ? /^Android/ : /^development host/);
      expect(first.checks.find((c) => c.name === CHECK.map)?.detail).toContain(
        'X-Kzb-Token (13 chars), X-Kzb-Sign (64 chars)',
      );
      // `table` reads the rows once without retrying, so this waits for a settled row first.
      await expect(row(view, CHECK.inTime)).toHaveAttribute('data-ok', 'true');
      // The comparison covers order as well as verdicts: the automatic checks come first, in the
      // plan's order, then the later ones.
      expect(await table(view)).toEqual([
        ...AUTOMATIC_CHECKS.map((name) => `PASS ${name}`),
        ...LATER_CHECKS.map((name) => `PENDING ${name}`),
      ]);
      // What the check page itself sends conforms to the bridge's schema too.
      if (host === 'stand-in') expect(schemaViolations(await capturedTexts(page))).toEqual([]);
      // Absence of the token alone would also hold for a page that showed no headers, so the
      // redacted form, which gives the value's length, must be present too.
      const shown = await view.locator('body').innerText();
      expect(shown).not.toContain(DEV_SHOPPER_TOKEN);
      expect(shown).toContain('"X-Kzb-Token":"‹13 chars›"');
      await page.screenshot({
        path: `test-results/bridge-check-${host.replace(' ', '-')}.png`,
        fullPage: true,
      });
    });
  });
}

/** Steps a paused page clock until the condition holds (bounded). */
async function stepUntil(page: Page, done: () => boolean, stepMs = 100, steps = 400) {
  // The condition is read before each step, so nothing runs once it holds. The defaults allow 400
  // steps of 100 ms, 40 s of page time; a step of 20 ms allows 8 s.
  for (let i = 0; i < steps && !done(); i++) await page.clock.runFor(stepMs);
  // Turns a used-up bound into a test failure instead of a silent return.
  expect(done()).toBe(true);
}

/**
 * The order counts: these names are compared, after the map check, with the failed checks in the
 * order the page lists them.
 */
const HEADER_RULES = [CHECK.names, CHECK.latin1, CHECK.forbidden];

// Each wrong host breaks one rule; the check of that rule fails, and so do the rules that its
// fault leaves nothing to apply to (a list has no header to check), and no other.
const FAULTS: [HostFault, CheckName, RegExp, CheckName[]][] = [
  ['slow_auth', CHECK.inTime, /with a query: answered after \d+ ms, past the 5000 ms time-out/, []],
  ['forbidden_header', CHECK.forbidden, /^Cookie is a name the browser forbids$/, []],
  ['header_list', CHECK.map, /with a query: a list, not a map/, HEADER_RULES],
  ['wrong_id', CHECK.idEcho, /with a query: call #1 answered as #1001/, []],
];

for (const host of ['stand-in', 'development host'] as const) {
  test.describe(`a wrong ${host}`, () => {
    for (const [fault, check, detail, unchecked] of FAULTS) {
      test(`${fault} fails exactly "${check}"${unchecked.length > 0 ? ' and the rules left unchecked' : ''}`, async ({
        page,
        world,
        lines,
      }) => {
        // Set before the page opens, so that the page's first call already meets the fault.
        world.setSwitches({ host: fault });
        if (fault === 'slow_auth') {
          // A paused clock, stepped by hand: the host's delay and the time-out fall where they were set.
          await page.clock.install();
          await page.clock.pauseAt(Date.now() + 1000);
        }
        const view = await open(page, world, host);
        // Page time stands still after `pauseAt`, so the delayed answer and the time-out come
        // about by stepping the clock.
        if (fault === 'slow_auth') await stepUntil(page, () => lines.length > 0);
        await expect.poll(() => lines.length).toBe(1);
        // Compared with false outright, because a pending check has null and must not count as
        // failed.
        const failed = lines[0].checks.filter((c) => c.ok === false);
        // Exact in both directions: an extra failure breaks the test just as a missing one does.
        // For `header_list` the list is the map check followed by the three header rules.
        expect(failed.map((c) => c.name)).toEqual([check, ...unchecked]);
        expect(failed[0].detail).toMatch(detail);
        // Runs for `header_list` alone; the other faults leave no rule unchecked, so the slice is
        // empty.
        for (const rule of failed.slice(1)) {
          expect(rule.detail).toBe('not checked: the answer was a list, not a map');
          await expect(row(view, rule.name).locator('.verdict')).toHaveText('FAIL');
        }
        // For `header_list` this is 1 + 3 = 4, so 4 pass and 4 fail; for the other faults 1 fails
        // and 7 pass. The pending count stays 4.
        const failing = 1 + unchecked.length;
        expect(lines[0]).toMatchObject({ passed: 8 - failing, failed: failing, pending: 4 });
        await expect(row(view, check).locator('.verdict')).toHaveText('FAIL');
        // A failed check shows the texts it rests on, values redacted.
        const texts = row(view, check).locator('pre');
        await expect(texts).toBeVisible();
        await expect(texts).toContainText('host → page');
        await expect(texts).not.toContainText(DEV_SHOPPER_TOKEN);
        if (fault === 'forbidden_header') {
          await page.screenshot({ path: `test-results/bridge-check-${fault}.png`, fullPage: true });
        }
      });
    }
  });
}

test('a slow host: the page says which answer it waits for, for how long, and until when', async ({
  page,
  world,
  lines,
}) => {
  world.setSwitches({ host: 'slow_auth' });
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  const view = await open(page, world, 'stand-in');
  const waiting = view.locator('[data-waiting]');
  await expect(waiting).toContainText(
    `for the host's answer to "authHeads" (with a query): late after 5.0 s, given up after 10.0 s.`,
  );
  // Reads the seconds from the shown text. Without a match the result is NaN, which satisfies no
  // comparison, so the poll below tries again.
  const waited = async () => Number(/Waiting (\d+\.\d) s/.exec(await waiting.innerText())?.[1]);
  const before = await waited();
  await page.clock.runFor(2000);
  // The count is redrawn four times a second.
  await expect.poll(waited).toBeGreaterThanOrEqual(before + 1.75);
  await expect(row(view, CHECK.names).locator('.detail')).toHaveText(
    `waits for the host's answer to "authHeads" (with a query)`,
  );
  await page.screenshot({ path: 'test-results/bridge-check-waiting.png', fullPage: true });
  // Lets the rest of the wait pass so the run ends; the waiting line must then be gone.
  await stepUntil(page, () => lines.length > 0);
  await expect(waiting).toHaveCount(0);
});

test.describe('checks that finish later', () => {
  test('in the development host: its refreshData button, and the tester confirms each view', async ({
    page,
    world,
    lines,
  }) => {
    // The development host is a desktop tool: its phone frame is taller than a phone's screen.
    await page.setViewportSize({ width: 1000, height: 1000 });
    const view = await open(page, world, 'development host');
    // The first report has to be in before the button is pressed, so that the second one is known
    // to come from the refresh.
    await expect.poll(() => lines.length).toBe(1);
    await page.locator('#refresh').click();
    await expect.poll(() => lines.length).toBe(2);
    expect(verdicts(lines[1])[CHECK.refresh]).toBe(true);
    await expect(row(view, CHECK.refresh).locator('.verdict')).toHaveText('PASS');

    // What only a person can see: the host shows it, the tester answers.
    const send = (name: CheckName) =>
      row(view, name).locator(`button[data-send="${name}"]`).click();
    // `exact` is needed because Playwright otherwise matches a name by substring and without
    // regard to case, so "No" could hit another button.
    const answer = (name: CheckName, yes: boolean) =>
      row(view, name)
        .getByRole('button', { name: yes ? 'Yes' : 'No', exact: true })
        .click();

    await send(CHECK.navigatorTo);
    // The overlay belongs to the host's document, so it is sought through `page`, while the
    // tester's answer goes to the framed view.
    await expect(page.locator('#nav-overlay')).toBeVisible();
    await expect(page.locator('#nav-link')).toHaveText(NAVIGATOR_LINK);
    await page.locator('#nav-back').click();
    await answer(CHECK.navigatorTo, true);

    await send(CHECK.share);
    await expect(page.locator('#share-overlay')).toBeVisible();
    // Given an array, `toHaveText` wants the same number of elements in the same order, so the
    // host must show the share arguments in the key order of `SHARE_ARGS`.
    await expect(page.locator('#share-fields dd')).toHaveText(Object.values(SHARE_ARGS));
    await page.screenshot({ path: 'test-results/bridge-check-share.png' });
    await page.locator('#share-close').click();
    await answer(CHECK.share, true);

    await send(CHECK.noNetwork);
    // Seen first, then gone without a click. The order matters, since `toBeHidden` would also pass
    // for an overlay that never appeared.
    await expect(page.locator('#nonet-overlay')).toBeVisible();
    await expect(page.locator('#nonet-overlay')).toBeHidden();
    await answer(CHECK.noNetwork, true);

    // One report from the start and one for each of the four later checks; each verdict moves one
    // check from pending to passed, from 8/4 to 12/0.
    await expect.poll(() => lines.length).toBe(5);
    expect(lines.map((l) => [l.passed, l.failed, l.pending])).toEqual([
      [8, 0, 4],
      [9, 0, 3],
      [10, 0, 2],
      [11, 0, 1],
      [12, 0, 0],
    ]);
    await expect(view.locator('[data-summary]')).toHaveText('12 passed, 0 failed, 0 pending');
  });

  test('with the stand-in: the tester waits for a refreshData that does not come, then it comes', async ({
    page,
    world,
    lines,
  }) => {
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    const view = await open(page, world, 'stand-in');
    await stepUntil(page, () => lines.length > 0, 20);
    await row(view, CHECK.refresh).locator('button').click();
    await expect(row(view, CHECK.refresh).locator('.detail')).toContainText('waiting up to 30 s');
    // The tester's click began the 30 s wait. At 29.9 s no new report may exist; the next 200 ms
    // carry the clock to 30.1 s, past the limit.
    await page.clock.runFor(29_900);
    expect(lines).toHaveLength(1);
    await page.clock.runFor(200);
    await expect.poll(() => lines.length).toBe(2);
    expect(lines[1].checks.find((c) => c.name === CHECK.refresh)).toMatchObject({
      ok: false,
      detail: 'no "refreshData" came within 30 s of the tester\'s signal',
    });
    // A late refreshData still reaches the page and is answered.
    const reply = page.evaluate(() =>
      (window as unknown as { __kzbHost: { call(m: string): Promise<unknown> } }).__kzbHost.call(
        'refreshData',
      ),
    );
    // The call above was started without awaiting it, so the paused clock can move while it is
    // under way.
    await page.clock.runFor(20);
    expect(await reply).toMatchObject({ result: null });
    await expect.poll(() => lines.length).toBe(3);
    // A time-out is not final: the verdict goes from false to true when the call arrives after
    // all.
    expect(verdicts(lines[2])[CHECK.refresh]).toBe(true);

    // A "no" fails the check.
    await row(view, CHECK.navigatorTo).locator('button[data-send]').click();
    await row(view, CHECK.navigatorTo).getByRole('button', { name: 'No', exact: true }).click();
    await expect.poll(() => lines.length).toBe(4);
    expect(verdicts(lines[3])[CHECK.navigatorTo]).toBe(false);
  });
});

test('a WKWebView-style host: the iOS transport wins and passes every automatic check', async ({
  page,
  world,
  lines,
}) => {
  // Signing happens in the test process, where the secret stays; the page gets a function that
  // returns a promise of the headers.
  await page.exposeFunction('__kzbSign', (text: string) => authHeaders(text, DEV_SIGNING_SECRET));
  // Installed before the page's own scripts run, so the handler is there when they look for a
  // transport. The function is serialised into the page and cannot see this module, which is why
  // the channel name is an argument.
  await page.addInitScript((channel) => {
    type Win = Window & {
      __kzbSign(text: string): Promise<Record<string, string>>;
      __iosTexts: string[];
      kzbChannel: { receive(text: string): void };
    };
    const win = window as unknown as Win;
    win.__iosTexts = [];
    // The reply is put off to a microtask, so it arrives after `postMessage` has returned.
    // `kzbChannel` is looked up at that moment, as the page has not yet defined it when this
    // script runs.
    const deliver = (body: object) =>
      Promise.resolve().then(() => win.kzbChannel.receive(JSON.stringify({ channel, ...body })));
    const postMessage = (text: string) => {
      win.__iosTexts.push(text);
      const m = JSON.parse(text);
      // A text without a method is the page's reply to a host call, such as id 500 below. It is
      // recorded above but must not be answered.
      if (typeof m.method !== 'string') return;
      if (m.method === 'authHeads')
        win.__kzbSign(m.args).then((result) => deliver({ id: m.id, result }));
      else deliver({ id: m.id, result: null });
    };
    Object.assign(window, { webkit: { messageHandlers: { kzb_channel: { postMessage } } } });
  }, CHANNEL_NAME);
  await open(page, world, 'stand-in');
  await expect.poll(() => lines.length).toBe(1);
  expect(lines[0]).toMatchObject({ passed: 8, failed: 0, pending: 4 });
  expect(lines[0].checks[0].detail).toMatch(/^iOS/);
  // The host calls in through window.kzbChannel.receive; the page answers through the handler.
  await page.evaluate((channel) => {
    const win = window as unknown as { kzbChannel: { receive(text: string): void } };
    win.kzbChannel.receive(JSON.stringify({ channel, id: 500, method: 'refreshData' }));
  }, CHANNEL_NAME);
  await expect.poll(() => lines.length).toBe(2);
  expect(verdicts(lines[1])[CHECK.refresh]).toBe(true);
  const texts = await page.evaluate(
    () => (window as unknown as { __iosTexts: string[] }).__iosTexts,
  );
  // The recorded texts also hold the page's own calls, so the reply is looked for among them. It
  // must carry the id of the host's call.
  expect(texts.map((t) => JSON.parse(t))).toContainEqual({
    channel: CHANNEL_NAME,
    id: 500,
    result: null,
  });
  // The same-origin stand-in was there too, but heard nothing.
  expect(await capturedTexts(page)).toEqual([]);
});

test("the development host's panel switches the host fault while it runs", async ({
  page,
  world,
  lines,
}) => {
  await page.setViewportSize({ width: 1000, height: 1000 });
  const view = await open(page, world, 'development host');
  await expect.poll(() => lines.length).toBe(1);
  // A clean first run shows that the failures below come from the switched fault.
  expect(lines[0].failed).toBe(0);
  await page.locator('select[name="host"]').selectOption('header_list');
  await page.getByRole('button', { name: '应用 Apply' }).click();
  // Applying is asynchronous. Reloading before the world reports the new fault could run the
  // checks against the old behaviour.
  await expect
    .poll(async () => (await fetch(`${world.origins.api}/__control`)).json())
    .toMatchObject({
      host: 'header_list',
    });
  // The check page runs again in the same host, which now answers with a list.
  await page.locator('#reload').click();
  // The console listener belongs to the Playwright page and survives the frame's reload, so the
  // new run adds a second line to the same array.
  await expect.poll(() => lines.length).toBe(2);
  expect(lines[1].checks.filter((c) => c.ok === false).map((c) => c.name)).toEqual([
    CHECK.map,
    ...HEADER_RULES,
  ]);
  await expect(row(view, CHECK.map).locator('.verdict')).toHaveText('FAIL');
});

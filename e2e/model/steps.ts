// The steps of a shopper, the host and the shop, as fast-check commands over the real page.
// Each step reads like a line a person can follow in the development host.

import type { Page } from '@playwright/test';
import fc from 'fast-check';
import type { Catalogue, OrderBy } from '../../devworld/catalogue.ts';
import { REPOS } from '../../devworld/catalogue.ts';
import type { EndpointName, Switches, World } from '../../devworld/world.ts';
import {
  barChoice,
  type Choice,
  checkAll,
  describeViolation,
  type RuleKey,
  type Violation,
} from './invariants.ts';
import { observe, type Seen } from './observe.ts';
import { printedLines, sendRefreshData, settle, tickCarousels } from './probe.ts';
import type { Touch } from './touch.ts';

/** What the test remembers of the shopper's own choices. */
export interface Model {
  choices: Map<string, Choice>;
  /** A reload was started since the page last settled: a choice made now may be put back. */
  reloading: boolean;
  /** The tab whose sort bar took a choice while pinned, until the next step that moves things. */
  pinnedChoice?: string;
}

export interface Real {
  page: Page;
  world: World;
  touch: Touch;
  catalogue: Catalogue;
  listOf: (navId: string) => string | undefined;
  /** How long the page may take to settle after a step, in ms. */
  settleMs: number;
  /** The steps run so far, as printed. */
  done: string[];
  /** Rules not checked (to look past a fault already known). */
  ignore: ReadonlySet<RuleKey>;
}

export class Broken extends Error {
  constructor(
    readonly violations: Violation[],
    readonly seen?: Seen,
  ) {
    super(violations.map(describeViolation).join('\n'));
  }
}

/** After a step: settle and check, or go on after a pause while things are still under way. */
export type Then = 'settle' | number;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits for the page to settle, then checks every invariant. */
export async function settleAndCheck(
  m: Model,
  r: Real,
  extra: Violation[] = [],
  limitMs = r.settleMs,
): Promise<Seen> {
  const still = await settle(r.page, limitMs);
  if (still && !r.ignore.has('settle')) {
    throw new Broken([{ rule: 'settle', detail: JSON.stringify(still) }]);
  }
  // A report goes out after the page printed it; the sink has it a moment later.
  await sleep(30);
  const seen = await observe(r.page);
  const reports = r.world.sinkEvents().map((e) => {
    const x = (e as { exception?: { values?: { type?: string; value?: string }[] } }).exception
      ?.values?.[0];
    return { type: x?.type ?? '', value: x?.value ?? '' };
  });
  const violations = [
    ...extra,
    ...checkAll(seen, {
      catalogue: r.catalogue,
      listOf: r.listOf,
      requests: r.world.requests(),
      reports,
      choices: m.choices,
    }),
  ];
  if (m.pinnedChoice !== undefined) violations.push(...landedAtPin(seen, m.pinnedChoice));
  m.reloading = false;
  const broken = violations.filter((x) => !r.ignore.has(x.rule));
  if (broken.length > 0) throw new Broken(broken, seen);
  return seen;
}

/** After a choice made while pinned: still pinned, top bar collapsed, row 0 right under the bar. */
function landedAtPin(seen: Seen, navId: string): Violation[] {
  const page = seen.pages.find((p) => p.selected && p.navId === navId);
  if (!page || page.gridRows === 0) return [];
  const rule = 'pin' as const;
  const row0 = page.rows.find((row) => row.index === 0);
  const barBottom = page.listTop + 80 * seen.unit;
  const out: Violation[] = [];
  if (page.pinned === false && page.scrollTop > 0) {
    out.push({ rule, detail: `the bar came loose (list at ${page.scrollTop} px)` });
  }
  if (!row0 || row0.top < barBottom - EPS_PX || row0.top > barBottom + 20 * seen.unit + EPS_PX) {
    out.push({
      rule,
      detail: row0
        ? `row 0 at ${Math.round(row0.top - barBottom)} px below the bar`
        : 'row 0 not built',
    });
  }
  return out;
}

const EPS_PX = 1;

abstract class Step implements fc.AsyncCommand<Model, Real> {
  constructor(readonly then: Then) {}
  /** Steps of the shop leave the page as it is. */
  readonly movesPage: boolean = true;
  check(): boolean {
    return true;
  }
  /** Does the step; gives the violations it saw on the way, if any. */
  abstract act(m: Model, r: Real): Promise<unknown>;
  abstract describe(): string;
  async run(m: Model, r: Real): Promise<void> {
    r.done.push(this.toString());
    if (this.movesPage) m.pinnedChoice = undefined;
    let seen: unknown;
    try {
      seen = await this.act(m, r);
    } catch (error) {
      // A tap the page did not take (an element out of reach, covered or gone) is no fault of
      // its own: the step is noted as not done and the sequence goes on.
      if (!(error instanceof Error) || !/Timeout \d+ms exceeded/.test(error.message)) throw error;
      r.done[r.done.length - 1] += ' (could not be done: the element did not take the tap)';
    }
    const extra = (Array.isArray(seen) ? (seen as Violation[]) : []).filter(
      (x) => !r.ignore.has(x.rule),
    );
    if (this.then === 'settle') await settleAndCheck(m, r, extra);
    else {
      if (extra.length > 0) throw new Broken(extra);
      await sleep(this.then);
    }
  }
  toString(): string {
    return `${this.describe()}${this.then === 'settle' ? '' : `, then at once (${this.then} ms later) the next step`}`;
  }
}

// ---------------------------------------------------------------- the shopper

/** A reload resets a tab's sorting when its modules come back: any choice may be put back. */
function reloading(m: Model) {
  m.reloading = true;
  for (const c of m.choices.values()) c.maybeReset = true;
}

/** A shown network-error dialog takes every tap until its button is pressed. */
async function closeDialog(m: Model, page: Page) {
  const button = page.getByRole('alertdialog').getByRole('button');
  if ((await button.count()) === 0) return;
  // Its button runs the refresh again.
  reloading(m);
  await button.first().tap({ timeout: 2000 });
}

const selectedList = (page: Page) =>
  page.locator('[aria-hidden="false"] [data-kzb-scroll]').first();

async function selectedNavId(page: Page): Promise<string | undefined> {
  const list = selectedList(page);
  return (await list.count()) > 0
    ? ((await list.getAttribute('data-kzb-scroll')) ?? undefined)
    : undefined;
}

export class TapTab extends Step {
  constructor(
    readonly tab: number,
    then: Then,
  ) {
    super(then);
  }
  describe() {
    return `Tap tab ${this.tab + 1} (counted from the left; the last one if there are fewer)`;
  }
  async act(m: Model, r: Real) {
    await closeDialog(m, r.page);
    const tabs = r.page.getByRole('tab');
    const n = await tabs.count();
    if (n === 0) return;
    await tabs.nth(Math.min(this.tab, n - 1)).tap({ timeout: 2000 });
  }
}

export class Swipe extends Step {
  constructor(
    readonly toward: 'next' | 'previous',
    readonly style: 'fling' | 'cut' | 'hold',
    then: Then,
  ) {
    super(then);
  }
  describe() {
    const how = {
      fling: 'a quick swipe',
      cut: 'a short slow drag that is let go (cut short)',
      hold: 'a drag held half way (the incoming page must show something), then finished',
    }[this.style];
    return `Swipe the tab pages toward the ${this.toward} tab: ${how}`;
  }
  async act(m: Model, r: Real): Promise<Violation[] | undefined> {
    await closeDialog(m, r.page);
    const y = 760;
    const [a, b] = this.toward === 'next' ? [300, 40] : [60, 330];
    const from = { x: a, y };
    if (this.style === 'fling') {
      await r.touch.drag(from, { x: b, y }, 6);
      return;
    }
    if (this.style === 'cut') {
      await r.touch.drag(from, { x: a + (b - a) * 0.25, y }, 8, { gapMs: 20, holdMs: 150 });
      return;
    }
    const half = { x: (a + b) / 2, y };
    await r.touch.start(from);
    await r.touch.move(from, half, 8);
    await sleep(120);
    const seen = await observe(r.page);
    await r.touch.move(half, { x: b, y }, 4);
    await r.touch.end();
    const selected = seen.pages.find((p) => p.selected);
    // A drag that began on a horizontal strip moves the strip, not the pages.
    if (!selected || seen.tabs.length < 2 || Math.abs(selected.left) < 20) return;
    // Where the pages stand, in pages: a drag that caught a tab tap's slide holds it where it
    // was, not next to the selected page.
    const at = selected.index - selected.left / (750 * seen.unit);
    const inView = [...new Set([Math.floor(at + 0.01), Math.ceil(at - 0.01)])];
    return inView
      .filter((index) => index >= 0 && index < seen.tabs.length)
      .flatMap((index) => {
        const page = seen.pages.find((p) => p.index === index);
        if (page && page.kind !== 'blank') return [];
        const state = page ? 'blank' : 'not there';
        return [{ rule: 'dragin' as const, detail: `page ${index} is ${state} while dragged in` }];
      });
  }
}

const SORT_LABELS = ['综合', '销量', '价格', '最新'] as const;
const ORDER_OF: Record<string, OrderBy> = {
  综合: 'default_desc',
  销量: 'sell_desc',
  最新: 'time_desc',
};

/** Reads the selected bar, taps, and checks a choice made while pinned lands at the pin point. */
async function choose(
  m: Model,
  r: Real,
  tap: (bar: ReturnType<Page['locator']>) => Promise<void>,
  next: (current: { order: OrderBy; rt: number }) => { order: OrderBy; rt: number },
): Promise<Violation[] | undefined> {
  await closeDialog(m, r.page);
  const navId = await selectedNavId(r.page);
  if (!navId) return;
  // That tab's own bar: a reload under way may move the selection to another tab meanwhile.
  const bar = r.page.locator(`[data-kzb-scroll="${navId}"] [data-kzb-sort-bar]`);
  if ((await bar.count()) === 0) return;
  // A tap on a list still flinging only stops it: a shopper waits for it to come to rest.
  await listAtRest(r.page);
  const before = (await observe(r.page)).pages.find((p) => p.navId === navId);
  const shown = before?.sortBar ? barChoice(before.sortBar) : {};
  const current = { order: shown.order ?? 'default_desc', rt: shown.rt ?? 0 };
  // A reload under way may put the default sorting back just before the tap lands.
  const also = m.reloading ? [next({ order: 'default_desc', rt: 0 })] : [];
  try {
    await tap(bar);
  } catch (error) {
    // Not taken in time, or taken late: either sorting may show.
    m.choices.set(navId, { ...current, maybeReset: m.reloading, also: [...also, next(current)] });
    throw error;
  }
  m.choices.set(navId, { ...next(current), maybeReset: m.reloading, also });
  if (before?.pinned) m.pinnedChoice = navId;
}

// A busy machine can stall a fling for longer than one reading's gap, so two equal readings may
// come mid-fling (soak seed 30): the list is at rest once it has kept still for three in a row.
async function listAtRest(page: Page) {
  const list = selectedList(page);
  let last = Number.NaN;
  let still = 0;
  for (let i = 0; i < 40 && still < 3; i++) {
    const top = await list.evaluate((el) => el.scrollTop).catch(() => Number.NaN);
    still = top === last ? still + 1 : 0;
    last = top;
    await sleep(50);
  }
}

export class Sort extends Step {
  constructor(
    readonly label: (typeof SORT_LABELS)[number],
    then: Then,
  ) {
    super(then);
  }
  describe() {
    return `Tap "${this.label}" on the selected tab's sort bar (scrolled into view if it is not)`;
  }
  act(m: Model, r: Real) {
    return choose(
      m,
      r,
      (bar) => bar.getByRole('button', { name: this.label }).first().tap({ timeout: 2000 }),
      (c) => ({
        rt: c.rt,
        order:
          this.label === '价格'
            ? c.order === 'price_asc'
              ? 'price_desc'
              : 'price_asc'
            : ORDER_OF[this.label],
      }),
    );
  }
}

const REPO_TITLES = [...REPOS.map((x) => x.rt_title), '全部仓库'];

export class Warehouse extends Step {
  constructor(
    readonly entry: number,
    then: Then,
  ) {
    super(then);
  }
  describe() {
    return `Open the warehouse menu of the selected tab's sort bar (scrolled up to the middle of the screen first if it is lower) and choose "${REPO_TITLES[this.entry]}"`;
  }
  act(m: Model, r: Real) {
    return choose(
      m,
      r,
      async (bar) => {
        // The menu opens below the bar: a shopper makes room for it first.
        await bar.evaluate((el) => {
          const list = el.closest('[data-kzb-scroll]');
          const top = el.getBoundingClientRect().top;
          if (list && top > window.innerHeight / 2) list.scrollTop += top - window.innerHeight / 2;
        });
        await bar.locator('[aria-haspopup="menu"]').tap({ timeout: 2000 });
        await r.page
          .getByRole('menuitem', { name: REPO_TITLES[this.entry], exact: true })
          .tap({ timeout: 2000 });
      },
      (c) => ({ order: c.order, rt: this.entry < REPOS.length ? REPOS[this.entry].rt_type : 0 }),
    );
  }
}

export class Scroll extends Step {
  constructor(
    readonly to: 'end' | 'top' | 'pin' | 'loose' | 'finger-down' | 'finger-up',
    then: Then,
  ) {
    super(then);
  }
  describe() {
    return {
      end: "Scroll the selected tab's list to its very end",
      top: "Scroll the selected tab's list to its top",
      pin: "Scroll the selected tab's list until the sort bar is just pinned (5 px past its place)",
      loose:
        "Scroll the selected tab's list until the sort bar is just loose (30 px above its place)",
      'finger-down': "Drag the selected tab's list up with a finger by 400 px (scrolls down)",
      'finger-up': "Drag the selected tab's list down with a finger by 400 px (scrolls up)",
    }[this.to];
  }
  async act(m: Model, r: Real) {
    await closeDialog(m, r.page);
    if (this.to === 'finger-down') return r.touch.drag({ x: 120, y: 700 }, { x: 120, y: 300 }, 8);
    if (this.to === 'finger-up') {
      // At the top of the list this is a pull to refresh.
      reloading(m);
      return r.touch.drag({ x: 120, y: 300 }, { x: 120, y: 700 }, 8);
    }
    const list = selectedList(r.page);
    if ((await list.count()) === 0) return;
    await list.evaluate((el, to) => {
      const bar = el.querySelector('[data-kzb-sort-bar]');
      const sentinel = bar?.parentElement?.previousElementSibling as HTMLElement | null | undefined;
      const pin = sentinel?.offsetTop;
      if (to === 'end') el.scrollTop = el.scrollHeight;
      else if (to === 'top') el.scrollTop = 0;
      else if (pin !== undefined) el.scrollTop = Math.max(0, to === 'pin' ? pin + 5 : pin - 30);
    }, this.to);
  }
}

export class Pull extends Step {
  describe() {
    return "Scroll the selected tab's list to its top and pull it down to refresh (300 px)";
  }
  async act(m: Model, r: Real) {
    await closeDialog(m, r.page);
    const list = selectedList(r.page);
    if ((await list.count()) === 0) return;
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await sleep(50);
    reloading(m);
    await r.touch.drag({ x: 180, y: 300 }, { x: 185, y: 600 }, 16);
  }
}

export class RefreshData extends Step {
  describe() {
    return 'The host sends "refreshData" (the panel\'s button)';
  }
  async act(m: Model, r: Real) {
    reloading(m);
    await sendRefreshData(r.page);
  }
}

export class Retry extends Step {
  describe() {
    return "Tap the retry spinner, if one shows (the page's or the selected tab's)";
  }
  async act(m: Model, r: Real) {
    await closeDialog(m, r.page);
    const retry = r.page.locator(
      '[aria-label="正在加载，点击重试"], [aria-hidden="false"] [aria-label="加载失败，点击重试"]',
    );
    if ((await retry.count()) === 0) return;
    reloading(m);
    await retry.first().tap({ timeout: 2000 });
  }
}

export class AutoPlay extends Step {
  describe() {
    return 'Wait for the carousels to advance once by themselves (4 s)';
  }
  async act() {
    // Done through the probe's held timers: see tickCarousels.
  }
  override async run(m: Model, r: Real) {
    r.done.push(this.toString());
    m.pinnedChoice = undefined;
    await tickCarousels(r.page);
    if (this.then === 'settle') await settleAndCheck(m, r);
    else await sleep(this.then);
  }
}

// ---------------------------------------------------------------- the shop

export type Fault =
  | 'clear'
  | 'slow150'
  | 'slow300'
  | 'status500'
  | 'non_json'
  | 'wrong_kinds'
  | 'no_payload'
  | 'hang'
  | 'reorder';

const FAULT_SWITCH: Record<Fault, Switches> = {
  clear: {},
  slow150: { global: { latencyMs: 150 } },
  slow300: { global: { latencyMs: 300 } },
  status500: { global: { status: 500 } },
  non_json: { global: { malformed: 'non_json' } },
  wrong_kinds: { global: { malformed: 'wrong_kinds' } },
  no_payload: { global: { malformed: 'no_payload' } },
  hang: { global: { hang: true } },
  reorder: {},
};

const FAULT_TEXT: Record<Fault, string> = {
  clear: 'answered normally again',
  slow150: '150 ms late',
  slow300: '300 ms late',
  status500: 'failed with HTTP 500',
  non_json: 'an HTML page instead of JSON',
  wrong_kinds: 'JSON with values of the wrong kinds',
  no_payload: 'an envelope without "data"',
  hang: 'never answered',
  reorder: 'every other one 250 ms late, so the next overtakes it',
};

/** The control endpoint's body for a step of the shop. */
export function switchesOf(endpoint: EndpointName, fault: Fault): Switches {
  if (fault === 'reorder') return { variants: { reorderMs: { [endpoint]: 250 } } };
  const sw = FAULT_SWITCH[fault].global ?? {};
  return { endpoints: { [endpoint]: sw }, variants: { reorderMs: {} } };
}

const controlLine = (s: Switches) => `POST <api>/__control ${JSON.stringify(s)}`;

export class ShopFault extends Step {
  constructor(
    readonly endpoint: EndpointName,
    readonly fault: Fault,
  ) {
    super(0);
  }
  override readonly movesPage = false;
  describe() {
    return `Shop: ${this.endpoint} replies ${FAULT_TEXT[this.fault]}   [${controlLine(switchesOf(this.endpoint, this.fault))}]`;
  }
  override toString() {
    return this.describe();
  }
  async act(_m: Model, r: Real) {
    r.world.setSwitches(switchesOf(this.endpoint, this.fault));
  }
}

export type Change =
  | { tabCount: number }
  | { moduleDelta: -1 | 0 | 1 }
  | { banners: number }
  | { tabs: 'default' | 'changed' };

export function changeSwitches(c: Change): Switches {
  return 'tabs' in c ? { tabs: c.tabs } : { variants: c };
}

export class ShopChange extends Step {
  constructor(readonly change: Change) {
    super(0);
  }
  override readonly movesPage = false;
  describe() {
    const c = this.change;
    const text =
      'tabCount' in c
        ? `the tab list carries ${c.tabCount} tabs from now on`
        : 'moduleDelta' in c
          ? `module lists are ${['one shorter', 'as catalogued', 'one longer'][c.moduleDelta + 1]} from now on`
          : 'banners' in c
            ? `carousels carry ${c.banners} banners from now on`
            : `the tab list is the ${c.tabs} one from now on`;
    return `Shop: ${text}   [${controlLine(changeSwitches(c))}]`;
  }
  override toString() {
    return this.describe();
  }
  async act(_m: Model, r: Real) {
    r.world.setSwitches(changeSwitches(this.change));
  }
}

// ---------------------------------------------------------------- generators

export type SwipeStyle = 'fling' | 'cut' | 'hold';

export interface StepOptions {
  /** Faults the shop may take; all by default. */
  faults?: readonly Fault[];
  /** Kinds of swipe; all by default. */
  swipes?: readonly SwipeStyle[];
}

export const SWIPE_STYLES: readonly SwipeStyle[] = ['fling', 'cut', 'hold'];

export const ALL_FAULTS: readonly Fault[] = [
  'clear',
  'slow150',
  'slow300',
  'status500',
  'non_json',
  'wrong_kinds',
  'no_payload',
  'hang',
  'reorder',
];

const thenArb: fc.Arbitrary<Then> = fc.oneof(
  { weight: 3, arbitrary: fc.constant('settle' as const) },
  { weight: 2, arbitrary: fc.constantFrom(0, 60, 150, 250) },
);

export function stepArbs(options: StepOptions = {}) {
  const faults = options.faults ?? ALL_FAULTS;
  const swipes = options.swipes ?? SWIPE_STYLES;
  const endpoint = fc.oneof(
    { weight: 4, arbitrary: fc.constant<EndpointName>('goods') },
    { weight: 2, arbitrary: fc.constantFrom<EndpointName>('modules', 'navs') },
    { weight: 1, arbitrary: fc.constantFrom<EndpointName>('repos', 'keywords', 'coupon_show') },
  );
  const change: fc.Arbitrary<Change> = fc.oneof(
    fc.integer({ min: 2, max: 8 }).map((tabCount) => ({ tabCount })),
    fc.constantFrom<-1 | 0 | 1>(-1, 0, 1).map((moduleDelta) => ({ moduleDelta })),
    fc.integer({ min: 1, max: 5 }).map((banners) => ({ banners })),
    fc.constantFrom<'default' | 'changed'>('default', 'changed').map((tabs) => ({ tabs })),
  );
  // Slow and overtaking replies are what make loads race: they come up most often.
  const weight: Partial<Record<Fault, number>> = { clear: 2, slow150: 2, slow300: 3, reorder: 2 };
  const fault = fc.oneof(
    ...faults.map((f) => ({ weight: weight[f] ?? 1, arbitrary: fc.constant(f) })),
  );
  const sort = fc
    .tuple(fc.constantFrom(...SORT_LABELS), thenArb)
    .map(([l, then]) => new Sort(l, then));
  const scroll = fc
    .tuple(
      fc.constantFrom('end', 'end', 'top', 'pin', 'loose', 'finger-down', 'finger-up' as const),
      thenArb,
    )
    .map(([to, then]) => new Scroll(to as Scroll['to'], then));
  const shopFault = fc.tuple(endpoint, fault).map(([e, f]) => new ShopFault(e, f));
  // fast-check picks each entry alike: an entry given twice comes twice as often.
  return [
    fc.tuple(fc.integer({ min: 0, max: 7 }), thenArb).map(([t, then]) => new TapTab(t, then)),
    fc
      .tuple(
        fc.constantFrom<'next' | 'previous'>('next', 'previous'),
        fc.constantFrom(...swipes),
        thenArb,
      )
      .map(([d, s, then]) => new Swipe(d, s, then)),
    sort,
    sort,
    fc.tuple(fc.integer({ min: 0, max: 4 }), thenArb).map(([e, then]) => new Warehouse(e, then)),
    scroll,
    scroll,
    thenArb.map((then) => new Pull(then)),
    thenArb.map((then) => new RefreshData(then)),
    thenArb.map((then) => new Retry(then)),
    thenArb.map((then) => new AutoPlay(then)),
    shopFault,
    shopFault,
    change.map((c) => new ShopChange(c)),
  ];
}

/** The page's printed lines, for a failure's report. */
export const printed = (r: Real) => printedLines(r.page).catch(() => [] as string[]);

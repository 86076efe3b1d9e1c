// One run of each browser measurement. Every run opens a fresh context: cold cache, no state.

import { writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from '@playwright/test';
import type { World } from '../devworld/world.ts';
import { evaluate, openTab, sleep, swipeUp, waitFor } from './browser.ts';
import { cumulativeLayoutShift, type Shift } from './stats.ts';
import { mainThreadTasks, type TraceEvent } from './trace.ts';

export const FEATURED = '1001';
/** The tab whose goods list is long enough for 5,000 goods. */
export const LONG_LIST_TAB = { id: '1007', title: '海淘' };

const scrollerOf = (navId: string) => `[data-kzb-scroll="${navId}"]`;
const FIRST_PICTURE = `${scrollerOf(FEATURED)} [data-kzb-row="0"] [data-kzb-goods] img`;
const FLOOR_PICTURE = '#first';

export const CPU_SLOWDOWN = 4;
export const API_LATENCY_MS = 150;

interface ProbeState {
  marks: Record<string, number>;
  shifts: (Shift & { sources: string[] })[];
  longTasks: { startTime: number; duration: number }[];
  picture: string | null;
  error: string | null;
}

const probeState = (page: Page) => evaluate<ProbeState>(page, 'window.__bench');

export const pageUrl = (world: World) => `${world.origins.page}/index.html`;
export const floorUrl = (world: World) => `${world.origins.page}/__floor.html`;
/** The build with the warm start on, in a folder of the page's directory. */
export const warmPageUrl = (world: World) => `${world.origins.page}/warm/index.html`;

/** Rows the featured grid holds, 0 before its goods are there. */
const gridRows = (page: Page, navId: string) =>
  evaluate<number>(
    page,
    `Number(document.querySelector('${scrollerOf(navId)} [data-kzb-grid]')?.getAttribute('data-kzb-grid') ?? 0)`,
  );

const goodsShown = (page: Page, navId: string, timeoutMs = 30_000) =>
  waitFor(
    `goods in tab ${navId}`,
    async () => ((await gridRows(page, navId)) > 0 ? true : undefined),
    timeoutMs,
  );

// ---------------------------------------------------------------- first goods and the floor

export interface PaintRun {
  /** Navigation start to the picture painted, ms. */
  ms: number;
  marks: Record<string, number>;
  picture: string;
  /** What the page requested before the picture was painted. */
  loadedBefore: string[];
}

/** Times the first goods picture (page) or the floor's picture, 4x CPU, API replies slowed. */
export async function paintRun(
  browser: Browser,
  world: World,
  what: 'page' | 'floor',
  opts: { url?: string; warm?: boolean } = {},
): Promise<PaintRun> {
  const probe =
    what === 'page'
      ? {
          picture: FIRST_PICTURE,
          reveal: { scroller: scrollerOf(FEATURED), grid: '[data-kzb-grid]' },
        }
      : { picture: FLOOR_PICTURE };
  const tab = await openTab(browser, { probe, cpuSlowdown: CPU_SLOWDOWN });
  try {
    const url = opts.url ?? (what === 'page' ? pageUrl(world) : floorUrl(world));
    if (opts.warm) {
      // The first open fills the caches (and, with the option on, the page's stored screen);
      // the second one is timed.
      await tab.page.goto(url);
      await waitFor(
        `the ${what}'s picture on the first open`,
        async () =>
          (await probeState(tab.page)).marks.picturePainted === undefined ? undefined : true,
        30_000,
      );
      await sleep(1000);
    }
    await tab.page.goto(url);
    const state = await waitFor(
      `the ${what}'s picture`,
      async () => {
        const s = await probeState(tab.page);
        if (s.error) throw new Error(`${what}: ${s.error}`);
        if (what === 'floor') {
          const failed = await evaluate<string | null>(tab.page, 'window.__floorError ?? null');
          if (failed) throw new Error(`floor page: ${failed}`);
        }
        return s.marks.picturePainted === undefined ? undefined : s;
      },
      30_000,
    );
    if (what === 'floor') {
      await waitFor(
        'the floor page to finish',
        async () =>
          (await evaluate<number | null>(tab.page, 'window.__floorDone ?? null')) ?? undefined,
        5_000,
      );
    }
    const painted = state.marks.picturePainted;
    const loadedBefore = await evaluate<string[]>(
      tab.page,
      `[location.href, ...performance.getEntriesByType('resource')
        .filter((e) => e.startTime < ${painted}).map((e) => e.name)]`,
    );
    return {
      ms: painted,
      marks: state.marks,
      picture: state.picture ?? '',
      loadedBefore,
    };
  } finally {
    await tab.close();
  }
}

// ---------------------------------------------------------------- a sort choice while pinned

export interface TapRun {
  /** The tap's input to the next paint (Event Timing, the longest entry of the interaction). */
  nextPaintMs: number;
  /** Of the longest entry: its event, input delay, handlers, and the wait for the paint (ms). */
  nextPaintParts: string;
  /** The tap's input to the new first goods picture painted. */
  goodsMs: number;
}

/**
 * In the page: notes the next tap's time, and once `selector` shows a picture other than
 * `before`, the moment it has loaded, decoded and been painted (two frames later).
 */
const WATCH_TAP = (selector: string, before: string) => `(() => {
  const out = { tapAt: null, painted: null, events: [] };
  window.__tap = out;
  addEventListener('pointerdown', (e) => { out.tapAt ??= e.timeStamp; }, { capture: true, once: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      out.events.push({ name: e.name, duration: e.duration, delay: e.processingStart - e.startTime,
        handlers: e.processingEnd - e.processingStart,
        paint: e.startTime + e.duration - e.processingEnd });
    }
  }).observe({ type: 'event', durationThreshold: 16 });
  let seen = null;
  const check = () => {
    const img = document.querySelector(${JSON.stringify(selector)});
    const src = img?.src;
    if (!src || src === ${JSON.stringify(before)} || src === seen) return;
    seen = src;
    const done = () => {
      if (img.src !== seen || !img.complete || img.naturalWidth === 0 || out.painted) return;
      img.decode().catch(() => {}).then(() => requestAnimationFrame(() => requestAnimationFrame(() => {
        out.painted ??= performance.now();
      })));
    };
    img.addEventListener('load', done);
    done();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
})()`;

interface TapEvent {
  name: string;
  duration: number;
  delay: number;
  handlers: number;
  paint: number;
}

async function tapResult(page: Page, what: string): Promise<TapRun> {
  const out = await waitFor(
    `the ${what}'s new picture after the tap`,
    async () => {
      const t = await evaluate<{
        tapAt: number | null;
        painted: number | null;
        events: TapEvent[];
      }>(page, 'window.__tap');
      return t.painted !== null && t.tapAt !== null ? t : undefined;
    },
    20_000,
  );
  // Entries shorter than the observer's 16 ms threshold are not reported: a tap that painted
  // within 16 ms counts as 16.
  const longest = [...out.events].sort((a, b) => b.duration - a.duration)[0];
  const nextPaintMs = Math.max(16, longest?.duration ?? 0);
  const r = Math.round;
  const nextPaintParts = longest
    ? `${longest.name} ${r(longest.duration)}: input delay ${r(longest.delay)}, handlers ${r(longest.handlers)}, to the paint ${r(longest.paint)}`
    : 'no entry of 16 ms or more';
  return { nextPaintMs, nextPaintParts, goodsMs: (out.painted ?? 0) - (out.tapAt ?? 0) };
}

/**
 * Between the bench's own scripts (the watcher, the locator's engine, run on the page's main
 * thread at 4x) and the tap, so that they add nothing to the tap's input delay.
 */
const TAP_SETTLE_MS = 700;

const FIRST_ROW_PICTURE = `${scrollerOf(FEATURED)} [data-kzb-row="0"] [data-kzb-goods] img`;

/** With the sort bar pinned, a tap on "销量" (4x CPU, API replies slowed). */
export async function tapRun(browser: Browser, world: World): Promise<TapRun> {
  const tab = await openTab(browser, { cpuSlowdown: CPU_SLOWDOWN });
  const scroller = scrollerOf(FEATURED);
  try {
    await tab.page.goto(pageUrl(world));
    await goodsShown(tab.page, FEATURED);
    await sleep(1500);
    const pin = await evaluate<number>(
      tab.page,
      `(() => { const header = document.querySelector('${scroller} [data-kzb-sort-bar]').parentElement;
        return header.previousElementSibling.offsetTop; })()`,
    );
    const scrollTo = async (top: number) => {
      await evaluate(tab.page, `document.querySelector('${scroller}').scrollTop = ${top}`);
      await sleep(300);
    };
    // Down as a finger goes: the list records its offset just before the bar pins.
    await scrollTo(pin - 6);
    const before = await evaluate<string>(
      tab.page,
      `document.querySelector('${FIRST_ROW_PICTURE}')?.src ?? ''`,
    );
    await scrollTo(pin + 1500);
    await sleep(1000);
    await evaluate(tab.page, WATCH_TAP(FIRST_ROW_PICTURE, before));
    const box = await tab.page
      .locator(`${scroller} [data-kzb-sort-bar] [aria-label="销量"]`)
      .boundingBox();
    if (!box) throw new Error('no sort item to tap');
    await sleep(TAP_SETTLE_MS);
    await tab.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    return await tapResult(tab.page, 'page');
  } finally {
    await tab.close();
  }
}

/** The floor of a sort choice: a tap, one signed request, its first picture. */
export async function tapFloorRun(browser: Browser, world: World): Promise<TapRun> {
  const tab = await openTab(browser, { cpuSlowdown: CPU_SLOWDOWN });
  try {
    await tab.page.goto(`${floorUrl(world)}?mode=tap`);
    await waitFor(
      'the floor to be ready for the tap',
      async () =>
        (await evaluate<boolean | null>(tab.page, 'window.__floorReady ?? null')) ?? undefined,
      10_000,
    );
    await sleep(500);
    await evaluate(tab.page, WATCH_TAP('#first', ''));
    const box = await tab.page.locator('#go').boundingBox();
    if (!box) throw new Error('no floor button');
    await sleep(TAP_SETTLE_MS);
    await tab.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    return await tapResult(tab.page, 'floor');
  } finally {
    await tab.close();
  }
}

// ---------------------------------------------------------------- network record

interface Fetched {
  url: string;
  type: string;
  bytes?: number;
  failed?: string;
}

/** Every request of the page from now on, with the bytes it took on the wire. */
async function recordNetwork(cdp: CDPSession) {
  const byId = new Map<string, Fetched>();
  cdp.on('Network.requestWillBeSent', (e) => {
    byId.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other' });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const f = byId.get(e.requestId);
    if (f) f.bytes = e.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (e) => {
    const f = byId.get(e.requestId);
    if (f) f.failed = e.errorText;
  });
  await cdp.send('Network.enable');
  return {
    all: () => [...byId.values()],
    /** Resolves once no request has started or finished for `quietMs`; bounded by `maxMs`. */
    async quiet(quietMs: number, maxMs: number) {
      const until = Date.now() + maxMs;
      let last = '';
      let since = Date.now();
      while (Date.now() < until) {
        const all = [...byId.values()];
        const open = all.filter((f) => f.bytes === undefined && f.failed === undefined).length;
        const key = `${all.length}/${open}`;
        if (key !== last) {
          last = key;
          since = Date.now();
        } else if (open === 0 && Date.now() - since >= quietMs) return;
        await sleep(50);
      }
    },
  };
}

/** Goods pictures of the grid and the goods strips live under these paths of the image server. */
export const isGoodsPicture = (url: string) => /\/img\/(goods|cell)\//.test(new URL(url).pathname);
/** GIFs have no size variants, so they are fetched as they are. */
export const isSmallVariant = (url: string) => {
  const path = new URL(url).pathname;
  return path.endsWith('-small3x.jpg') || path.endsWith('.gif');
};

// ---------------------------------------------------------------- layout shift and first screen

export interface ShiftRun {
  cls: number;
  shifts: ProbeState['shifts'];
  firstScreenImageBytes: number;
  firstScreenImages: number;
  /** Of those, the bytes of pictures shown within the screen when the load was quiet. */
  inViewImageBytes: number;
  failedImages: string[];
  scrolledPx: number;
  pictures: string[];
}

/** Load (4x CPU, API replies slowed) until quiet, then a scroll through five screens. */
export async function shiftRun(browser: Browser, world: World): Promise<ShiftRun> {
  const tab = await openTab(browser, { cpuSlowdown: CPU_SLOWDOWN });
  try {
    const net = await recordNetwork(tab.cdp);
    await tab.page.goto(pageUrl(world));
    await goodsShown(tab.page, FEATURED);
    await net.quiet(1000, 20_000);
    const firstScreen = net.all().filter((f) => f.type === 'Image');
    const inView = new Set(
      await evaluate<string[]>(
        tab.page,
        `[...document.images].filter((img) => {
          const r = img.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight &&
            r.right > 0 && r.left < innerWidth;
        }).map((img) => img.currentSrc || img.src)`,
      ),
    );

    const scroller = scrollerOf(FEATURED);
    const screen = await evaluate<number>(
      tab.page,
      `document.querySelector('${scroller}').clientHeight`,
    );
    const scrollTop = () =>
      evaluate<number>(tab.page, `document.querySelector('${scroller}').scrollTop`);
    // Slow swipes, the finger held still before it lifts: a read through, no fling.
    for (let i = 0; i < 30 && (await scrollTop()) < 5 * screen; i++) {
      await swipeUp(tab.cdp, { x: 187, y: 700 }, 600, { steps: 12, stepMs: 16, holdMs: 100 });
    }
    const scrolledPx = await scrollTop();
    if (scrolledPx < 5 * screen) throw new Error(`scrolled only ${scrolledPx} of ${5 * screen} px`);
    await net.quiet(1000, 10_000);
    const state = await probeState(tab.page);
    if (state.error) throw new Error(state.error);
    return {
      cls: cumulativeLayoutShift(state.shifts),
      shifts: state.shifts,
      firstScreenImageBytes: firstScreen.reduce((sum, f) => sum + (f.bytes ?? 0), 0),
      firstScreenImages: firstScreen.length,
      inViewImageBytes: firstScreen
        .filter((f) => inView.has(f.url))
        .reduce((sum, f) => sum + (f.bytes ?? 0), 0),
      failedImages: firstScreen.filter((f) => f.failed).map((f) => `${f.url} (${f.failed})`),
      scrolledPx,
      pictures: net
        .all()
        .filter((f) => f.type === 'Image')
        .map((f) => f.url),
    };
  } finally {
    await tab.close();
  }
}

// ---------------------------------------------------------------- fling

export interface FlingRun {
  /** Longest main-thread task during the flings (trace), ms. */
  maxTaskMs: number;
  /** Tasks over 50 ms seen by the page's long-task observer. */
  longTasks: number;
  /** The same from the trace. */
  traceLongTasks: number;
  screens: number;
  flings: number;
  seconds: number;
  pictures: string[];
}

const FLING_SCREENS = 200;

/** Flings the featured grid through 200 screens at 4x CPU; API replies not slowed. */
export async function flingRun(
  browser: Browser,
  world: World,
  url = pageUrl(world),
): Promise<FlingRun> {
  const tab = await openTab(browser, { cpuSlowdown: CPU_SLOWDOWN });
  const scroller = scrollerOf(FEATURED);
  try {
    const net = await recordNetwork(tab.cdp);
    await tab.page.goto(url);
    await goodsShown(tab.page, FEATURED);
    await net.quiet(500, 10_000);
    const metrics = () =>
      evaluate<{ top: number; height: number; screen: number }>(
        tab.page,
        `(() => { const s = document.querySelector('${scroller}');
          return { top: s.scrollTop, height: s.scrollHeight, screen: s.clientHeight }; })()`,
      );
    const { screen } = await metrics();
    const goal = FLING_SCREENS * screen;

    // Kept for reading (KZB_FLING_TRACE=file), the trace takes the categories that say what a
    // task is made of; KZB_FLING_CATS (comma-separated) adds others, e.g. cppgc for the GC's parts.
    const detail = process.env.KZB_FLING_TRACE
      ? ['devtools.timeline', 'v8', ...(process.env.KZB_FLING_CATS?.split(',') ?? [])]
      : [];
    await browser.startTracing(tab.page, {
      categories: ['__metadata', 'disabled-by-default-devtools.timeline', ...detail],
    });
    const from = await evaluate<number>(tab.page, 'performance.now()');
    const started = Date.now();
    let flings = 0;
    let at = await metrics();
    while (at.top < goal && flings < 1000 && Date.now() - started < 75_000) {
      // A quick flick, 8000 px/s as the finger lifts (a phone's fling speed limit); the next one
      // once the list has slowed to a crawl or stopped at the end of what is loaded, as a
      // shopper skimming the list does.
      await swipeUp(tab.cdp, { x: 187, y: 700 }, 400, { steps: 3, stepMs: 50 / 3 });
      flings++;
      for (let i = 0; i < 100; i++) {
        const before = at;
        const since = Date.now();
        await sleep(50);
        at = await metrics();
        const speed = ((at.top - before.top) * 1000) / (Date.now() - since);
        if (speed < 2000 || at.top + at.screen >= at.height - 2) break;
      }
      if (at.top + at.screen >= at.height - 2) {
        // At the end of what is loaded: the next page is on its way.
        const height = at.height;
        at = await waitFor(
          'the next goods page',
          async () => {
            const now = await metrics();
            return now.height > height ? now : undefined;
          },
          10_000,
          20,
        );
      }
    }
    const seconds = (Date.now() - started) / 1000;
    await sleep(300);
    const to = await evaluate<number>(tab.page, 'performance.now()');
    const raw = (await browser.stopTracing()).toString('utf8');
    if (process.env.KZB_FLING_TRACE) writeFileSync(process.env.KZB_FLING_TRACE, raw);
    const trace = JSON.parse(raw) as { traceEvents: TraceEvent[] } | TraceEvent[];
    if (at.top < goal)
      throw new Error(`flung ${Math.round(at.top / screen)} screens, not ${FLING_SCREENS}`);
    const events = Array.isArray(trace) ? trace : trace.traceEvents;
    const tasks = mainThreadTasks(events, world.origins.page);
    const state = await probeState(tab.page);
    const longTasks = state.longTasks.filter((t) => t.startTime >= from && t.startTime <= to);
    return {
      maxTaskMs: Math.max(tasks.longestMs, ...longTasks.map((t) => t.duration)),
      longTasks: longTasks.length,
      traceLongTasks: tasks.over50,
      screens: at.top / screen,
      flings,
      seconds,
      pictures: net
        .all()
        .filter((f) => f.type === 'Image')
        .map((f) => f.url),
    };
  } finally {
    await tab.close();
  }
}

// ---------------------------------------------------------------- DOM nodes and heap

export interface MemoryPoint {
  goods: number;
  nodes: number;
  elements: number;
  heapMb: number;
}

async function memoryPoint(page: Page, cdp: CDPSession, navId: string): Promise<MemoryPoint> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const nodes = metrics.find((m) => m.name === 'Nodes')?.value;
  if (nodes === undefined) throw new Error('no Nodes metric');
  const counts = await evaluate<{ elements: number; cells: number }>(
    page,
    `({ elements: document.getElementsByTagName('*').length,
        cells: Number(document.querySelector('${scrollerOf(navId)} [data-kzb-grid]').getAttribute('data-kzb-grid')) * 2 })`,
  );
  return { goods: counts.cells, nodes, elements: counts.elements, heapMb: heap.usedSize / 2 ** 20 };
}

/** Scrolls to the end of the tab's grid until it holds `goods` goods (rows of two). */
function loadGoods(page: Page, navId: string, goods: number): Promise<number> {
  return evaluate<number>(
    page,
    `(async () => {
      const scroller = document.querySelector('${scrollerOf(navId)}');
      const rows = () => Number(scroller.querySelector('[data-kzb-grid]').getAttribute('data-kzb-grid'));
      const wanted = Math.ceil(${goods} / 2);
      const until = Date.now() + 90000;
      while (rows() < wanted && Date.now() < until) {
        const before = rows();
        scroller.scrollTop = scroller.scrollHeight;
        const waitUntil = Date.now() + 5000;
        while (rows() === before && Date.now() < waitUntil) await new Promise((r) => setTimeout(r, 10));
        if (rows() === before) break;
      }
      return rows() * 2;
    })()`,
  );
}

export interface MemoryRun {
  small: MemoryPoint;
  large: MemoryPoint;
}

/** The long list's tab with 200 goods loaded, then with 5,000; no throttling. */
export async function memoryRun(browser: Browser, world: World): Promise<MemoryRun> {
  const tab = await openTab(browser);
  const navId = LONG_LIST_TAB.id;
  try {
    await tab.cdp.send('Performance.enable');
    await tab.page.goto(pageUrl(world));
    await tab.page.getByRole('tab', { name: LONG_LIST_TAB.title }).tap();
    await goodsShown(tab.page, navId);
    const points: MemoryPoint[] = [];
    for (const goods of [200, 5000]) {
      const got = await loadGoods(tab.page, navId, goods);
      if (got < goods) throw new Error(`loaded ${got} goods, not ${goods}`);
      await sleep(1000); // the pictures in view settle
      points.push(await memoryPoint(tab.page, tab.cdp, navId));
    }
    return { small: points[0], large: points[1] };
  } finally {
    await tab.close();
  }
}

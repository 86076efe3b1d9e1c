// `npm run bench`: builds the page for a development world on loopback, measures it in Chromium
// with mobile emulation and in Lighthouse, prints the figures and writes bench/results.json.

import { writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { buildPage } from '../devworld/build_page.ts';
import { startWorld, type World } from '../devworld/world.ts';
import { launchBrowser } from './browser.ts';
import { gzipSize, inlineCode, kindOf } from './bytes.ts';
import {
  API_LATENCY_MS,
  CPU_SLOWDOWN,
  flingRun,
  floorUrl,
  isGoodsPicture,
  isSmallVariant,
  LONG_LIST_TAB,
  type MemoryRun,
  memoryRun,
  pageUrl,
  paintRun,
  shiftRun,
  tapFloorRun,
  tapRun,
  warmPageUrl,
} from './figures.ts';
import { killLighthouseChrome, type LighthouseRun, MOBILE, withLighthouse } from './lighthouse.ts';
import {
  atLeast,
  atMost,
  formatTable,
  type Row,
  type Summary,
  summarize,
  verdict,
  within,
} from './stats.ts';

/**
 * Shared by `repeat` and the memory runs, so each figure is summarized over the same number of
 * samples.
 */
const RUNS = 3;
/** The whole bench stops by itself well inside ten minutes. */
const DEADLINE_MS = 600_000;
/**
 * The folder the world serves as `pageDir`. It must end in a slash, since the warm folder's path
 * is made by appending to it.
 */
const PAGE_DIR = fileURLToPath(new URL('../.cache/bench/page/', import.meta.url));
/** The build with the warm start on, served from a folder of the same page server. */
const WARM_DIR = `${PAGE_DIR}warm/`;
/**
 * Sits beside this script and is replaced by each bench that gets as far as its report.
 */
const RESULTS = fileURLToPath(new URL('./results.json', import.meta.url));
const KB = 1024;

const began = Date.now();
/**
 * Progress goes to stderr with the seconds since the start, which leaves stdout to the table and
 * the notes.
 */
const log = (text: string) =>
  process.stderr.write(`[bench ${((Date.now() - began) / 1000).toFixed(0)} s] ${text}\n`);

const watchdog = setTimeout(() => {
  process.stderr.write(`bench: not done after ${DEADLINE_MS / 1000} s, stopping\n`);
  // Playwright's browser ends with this process; Lighthouse's Chromium runs detached.
  killLighthouseChrome();
  // Code 2 tells a timeout from a failure, which exits with 1. Exiting here skips the `finally`
  // blocks in `main` and `measure`, hence the explicit kill above.
  process.exit(2);
}, DEADLINE_MS);

/**
 * Runs one after another, never side by side, so that timed runs do not compete for the CPU. The
 * index goes to the callback so that callers can alternate the order of page and floor. One
 * rejected run rejects the whole series, and with it the bench.
 */
async function repeat<T>(what: string, run: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < RUNS; i++) {
    out.push(await run(i));
    log(`${what} ${i + 1}/${RUNS}`);
  }
  return out;
}

/** Gzip sizes of the JS and of the CSS and fonts among the URLs, each file fetched once. */
async function codeBytes(urls: readonly string[], cache: Map<string, Promise<Uint8Array>>) {
  // The cache holds promises rather than bytes, so a URL asked for again shares the first request
  // even if that is still under way. `main` passes one map for all paint runs, so a file used in
  // every run is fetched once.
  const body = (url: string) => {
    let p = cache.get(url);
    if (!p) {
      p = fetch(url).then(async (r) => {
        // `fetch` resolves on a 404 or 500 too; without this check the body of an error reply
        // would be counted as code.
        if (!r.ok) throw new Error(`${url}: HTTP ${r.status}`);
        return new Uint8Array(await r.arrayBuffer());
      });
      cache.set(url, p);
    }
    return p;
  };
  let js = 0;
  let cssFont = 0;
  // The list must start with the HTML document. Its inline code is counted, while the markup
  // itself is not.
  const [document, ...rest] = urls;
  const inline = inlineCode(new TextDecoder().decode(await body(document)));
  // Empty inline code is skipped because gzip of nothing still takes some bytes for its header and
  // trailer.
  if (inline.js) js += gzipSize(inline.js);
  if (inline.css) cssFont += gzipSize(inline.css);
  // The set makes a file requested twice in a run count once.
  for (const url of new Set(rest)) {
    const kind = kindOf(url);
    // Files that are neither script, style nor font are left out of both sums.
    if (kind === null) continue;
    const size = gzipSize(await body(url));
    if (kind === 'js') js += size;
    else cssFont += size;
  }
  return { js, cssFont };
}

/**
 * `goods` counts every fetch, repeats included, while `misses` lists distinct URLs. One wrong
 * picture fetched in three runs adds 3 to `goods` and 1 to `misses`.
 */
function pictureCheck(runs: readonly { pictures: string[] }[]) {
  const goods = runs.flatMap((r) => r.pictures).filter(isGoodsPicture);
  const misses = [...new Set(goods.filter((u) => !isSmallVariant(u)))];
  return { goods: goods.length, misses };
}

const median = (values: readonly number[]) => summarize(values).median;
/**
 * Rounds by scaling up and back: with 4 digits, 1.23456 becomes 12345.6, then 12346, then 1.2346.
 */
const round = (s: Summary, digits: number): Summary => {
  const f = 10 ** digits;
  return {
    min: Math.round(s.min * f) / f,
    median: Math.round(s.median * f) / f,
    max: Math.round(s.max * f) / f,
  };
};

/**
 * Takes the browser figures in an order that matters: the paint, tap, warm and shift runs share
 * the API latency set at the top, then the switches are reset for the fling and memory runs.
 * Moving a step across that reset changes the conditions its figure is measured under.
 */
async function measure(world: World) {
  const browser = await launchBrowser();
  // Read while the browser is open, for the machine details in the results.
  const chromium = browser.version();
  try {
    world.setSwitches({ global: { latencyMs: API_LATENCY_MS } });
    const paints = await repeat('first goods and floor', async (i) => {
      // Alternate the order so that neither side always runs on a browser just warmed up.
      const first = i % 2 === 0 ? 'page' : 'floor';
      const a = await paintRun(browser, world, first);
      const b = await paintRun(browser, world, first === 'page' ? 'floor' : 'page');
      // Puts the pair back under fixed names, so that the report need not know which side ran
      // first.
      return first === 'page' ? { page: a, floor: b } : { page: b, floor: a };
    });
    const taps = await repeat('sort tap and its floor', async () => ({
      page: await tapRun(browser, world),
      floor: await tapFloorRun(browser, world),
    }));
    // Both sides get the `warm` flag, so the page's second opening is set against a second opening
    // of the floor and not against a cold one.
    const warm = await repeat('warm start and the floor opened twice', async () => ({
      page: await paintRun(browser, world, 'page', { url: warmPageUrl(world), warm: true }),
      floor: await paintRun(browser, world, 'floor', { warm: true }),
    }));
    const shifts = await repeat('layout shift and first screen', () => shiftRun(browser, world));
    // From here on the API is no longer slowed; the memory runs below rely on this reset as well.
    world.resetSwitches();
    const flings = await repeat('fling', () => flingRun(browser, world));
    // Each in a browser of its own: Chromium counts DOM nodes per renderer process, and a process
    // shared with another page (a closed fling page, or a run beside it) adds that page's nodes.
    // Node counts and heap sizes do not depend on timing, so these runs share the machine.
    const memory = await Promise.all(
      Array.from({ length: RUNS }, async () => {
        const fresh = await launchBrowser();
        // Each run closes its own browser, also when it fails; the outer `finally` covers just the
        // shared one.
        return memoryRun(fresh, world).finally(() => fresh.close());
      }),
    );
    // These runs bypass `repeat`, so their progress is logged once, when all of them are done.
    log(`DOM nodes and heap ${RUNS}/${RUNS}`);
    return { chromium, paints, taps, warm, shifts, flings, memory };
  } finally {
    await browser.close();
  }
}

/**
 * Runs both Lighthouse series in one `withLighthouse` session. The simulated series audits page,
 * old floor and fair floor in turn; the applied one leaves out the old floor and swaps which side
 * goes first.
 */
async function lighthouseRuns(world: World) {
  const fairUrl = `${floorUrl(world)}?mode=fair`;
  return withLighthouse(async (audit) => {
    // No throttling is named here, so `audit` uses its default; the series below asks for
    // 'applied' explicitly.
    const simulated = await repeat('Lighthouse', async () => ({
      page: await audit(pageUrl(world)),
      floor: await audit(floorUrl(world)),
      fair: await audit(fairUrl),
    }));
    const applied = await repeat('Lighthouse, applied throttling', async (i) => {
      // Alternately first, as in figure 1.
      if (i % 2 === 0) {
        const page = await audit(pageUrl(world), 'applied');
        return { page, fair: await audit(fairUrl, 'applied') };
      }
      const fair = await audit(fairUrl, 'applied');
      return { page: await audit(pageUrl(world), 'applied'), fair };
    });
    return { simulated, applied };
  });
}

type LighthouseTrio = { page: LighthouseRun; floor: LighthouseRun; fair: LighthouseRun };
type LighthousePair = { page: LighthouseRun; fair: LighthouseRun };

/**
 * Picks a real run, not an average, because the notes quote that run's element, phases and
 * requests. The array is copied since `sort` works in place. For three runs the index is (3 - 1)
 * >> 1 = 1; for four it would also be 1, the lower of the two in the middle.
 */
const middleRun = (runs: LighthouseRun[]) => {
  const sorted = [...runs].sort((a, b) => a.lcpMs - b.lcpMs);
  return sorted[(sorted.length - 1) >> 1];
};

/** Lighthouse's own account of the median-LCP run of each page. */
function lighthouseNotes(runs: readonly (readonly [string, LighthouseRun[]])[]): string[] {
  const lines: string[] = [];
  // The `as const` keeps each entry a name and run pair; without it TypeScript would widen the
  // pair to an array of either type and the destructuring would lose its types.
  for (const [name, run] of runs.map(([n, r]) => [n, middleRun(r)] as const)) {
    lines.push(
      `   ${name}: LCP ${Math.round(run.lcpMs)} ms on ${run.lcpElement || '?'}; phases (ms): ${run.lcpPhases || '?'};`,
      `     long tasks (ms): ${run.longTasks || 'none'}; LCP savings Lighthouse estimates (ms): ${run.savings || 'none'}.`,
    );
  }
  return lines;
}

/** The CORS preflights among the requests issued up to the LCP: how many, and the longest. */
function preflightNote(run: LighthouseRun): string {
  // The limit is the run's own LCP, so a preflight sent for something loaded later is not counted.
  const early = run.requests.filter((h) => h.type === 'Preflight' && h.issuedMs <= run.lcpMs);
  // The leading 0 covers a run with no early preflight, where `Math.max` of nothing would be
  // -Infinity. A preflight without an end time counts as 0 ms long.
  const longest = Math.max(0, ...early.map((h) => (h.endMs ?? h.issuedMs) - h.issuedMs));
  // Preflights are part of this total too: 9 hops of which 3 are preflights means 6 other
  // requests.
  const hops = run.requests.filter((h) => h.issuedMs <= run.lcpMs).length;
  return `${hops} requests issued up to its LCP, ${early.length} of them preflights (longest ${Math.round(longest)} ms)`;
}

/**
 * Turns the raw runs into the printed table, the explanatory notes, the list of missed targets and
 * the object for the JSON file. It measures and writes nothing itself, so `main` decides what
 * happens to each part.
 */
function report(
  m: Awaited<ReturnType<typeof measure>>,
  bytes: { js: number; cssFont: number }[],
  lh: LighthouseTrio[],
  applied: LighthousePair[],
) {
  // Summarizes one number per run. Ratios are divided within a run and summarized afterwards, so
  // their median can differ from the ratio of the medians: pages of 900, 1000 and 1300 ms against
  // floors of 1000, 800 and 1250 ms give ratios 0.9, 1.25 and 1.04, median 1.04, although both
  // medians are 1000 ms.
  const of = <T>(runs: readonly T[], pick: (r: T) => number) => summarize(runs.map(pick));
  const { paints, taps, warm, shifts, flings, memory } = m;
  // Divides the extra heap by the extra goods in thousands: from 200 to 5,000 goods that is 4.8,
  // so 4.8 MB of growth gives exactly the target of 1.
  const growthPer1000 = (r: MemoryRun) =>
    (r.large.heapMb - r.small.heapMb) / ((r.large.goods - r.small.goods) / 1000);

  // These keys become the keys of `results.json`, so renaming one changes the file for whoever
  // reads it. Sizes stay in bytes here and turn into KB in the table rows alone.
  const figures = {
    first_goods_ms: of(paints, (r) => r.page.ms),
    floor_ms: of(paints, (r) => r.floor.ms),
    first_goods_ratio: of(paints, (r) => r.page.ms / r.floor.ms),
    tap_next_paint_ms: of(taps, (r) => r.page.nextPaintMs),
    tap_goods_ms: of(taps, (r) => r.page.goodsMs),
    tap_floor_ms: of(taps, (r) => r.floor.goodsMs),
    tap_goods_ratio: of(taps, (r) => r.page.goodsMs / r.floor.goodsMs),
    warm_first_goods_ms: of(warm, (r) => r.page.ms),
    warm_floor_ms: of(warm, (r) => r.floor.ms),
    warm_first_goods_ratio: of(warm, (r) => r.page.ms / r.floor.ms),
    cls: of(shifts, (r) => r.cls),
    js_gzip_bytes: of(bytes, (b) => b.js),
    css_font_gzip_bytes: of(bytes, (b) => b.cssFont),
    fling_max_task_ms: of(flings, (r) => r.maxTaskMs),
    fling_long_tasks: of(flings, (r) => r.longTasks),
    dom_nodes_200: of(memory, (r) => r.small.nodes),
    dom_nodes_5000: of(memory, (r) => r.large.nodes),
    heap_mb_200: of(memory, (r) => r.small.heapMb),
    heap_mb_5000: of(memory, (r) => r.large.heapMb),
    first_screen_image_bytes: of(shifts, (r) => r.firstScreenImageBytes),
    lighthouse_score: of(lh, (r) => r.page.score),
    lighthouse_lcp_ms: of(lh, (r) => r.page.lcpMs),
    lighthouse_lcp_floor_ms: of(lh, (r) => r.floor.lcpMs),
    lighthouse_lcp_fair_floor_ms: of(lh, (r) => r.fair.lcpMs),
    lighthouse_tbt_ms: of(lh, (r) => r.page.tbtMs),
    lighthouse_applied_lcp_ms: of(applied, (r) => r.page.lcpMs),
    lighthouse_applied_fair_floor_lcp_ms: of(applied, (r) => r.fair.lcpMs),
    lighthouse_applied_lcp_ratio: of(applied, (r) => r.page.lcpMs / r.fair.lcpMs),
  };
  // Divides all three values alike for display: 41,984 bytes by 1024 shows as 41 KB, right at the
  // script target.
  const scaled = (s: Summary, by: number): Summary => ({
    min: s.min / by,
    median: s.median / by,
    max: s.max / by,
  });
  // The number that opens each label points to the note with the same number below. A row without
  // a `target` is there for information, such as the floor times that the ratios are built on. The
  // targets here are also what the closing list of misses is drawn from.
  const rows: Row[] = [
    { label: '1 first goods', unit: 'ms', summary: figures.first_goods_ms },
    { label: '1 floor', unit: 'ms', summary: figures.floor_ms },
    {
      label: '1 first goods / floor',
      unit: 'ratio',
      summary: figures.first_goods_ratio,
      digits: 2,
      target: atMost(1.1),
    },
    {
      label: '1a sort tap: next paint',
      unit: 'ms',
      summary: figures.tap_next_paint_ms,
      target: atMost(100),
    },
    { label: '1a sort tap: new first goods', unit: 'ms', summary: figures.tap_goods_ms },
    { label: '1a sort tap: floor', unit: 'ms', summary: figures.tap_floor_ms },
    {
      label: '1a sort tap: goods / floor',
      unit: 'ratio',
      summary: figures.tap_goods_ratio,
      digits: 2,
      target: atMost(1.15),
    },
    { label: '1b warm start: first goods', unit: 'ms', summary: figures.warm_first_goods_ms },
    { label: '1b warm start: floor, 2nd open', unit: 'ms', summary: figures.warm_floor_ms },
    {
      label: '1b warm start: goods / floor',
      unit: 'ratio',
      summary: figures.warm_first_goods_ratio,
      digits: 2,
      target: atMost(0.6),
    },
    {
      label: '2 CLS, load + 5 screens',
      unit: 'score',
      summary: figures.cls,
      digits: 4,
      // The target is a two-place figure: a score that shows as 0.00 meets it.
      target: atMost(0.0049, '0.00 (2 places)'),
    },
    {
      label: '3 JS before first goods',
      unit: 'KB gzip',
      summary: scaled(figures.js_gzip_bytes, KB),
      digits: 1,
      target: atMost(41),
    },
    {
      label: '3 CSS + fonts before first goods',
      unit: 'KB gzip',
      summary: scaled(figures.css_font_gzip_bytes, KB),
      digits: 1,
      target: atMost(15),
    },
    {
      label: '4 fling: longest task',
      unit: 'ms',
      summary: figures.fling_max_task_ms,
      digits: 1,
      target: atMost(50),
    },
    {
      label: '4 fling: tasks over 50 ms',
      unit: 'count',
      summary: figures.fling_long_tasks,
      target: atMost(0, '0'),
    },
    { label: '5 DOM nodes, 200 goods', unit: 'nodes', summary: figures.dom_nodes_200 },
    { label: '5 DOM nodes, 5,000 goods', unit: 'nodes', summary: figures.dom_nodes_5000 },
    {
      label: '5 DOM nodes 5,000 / 200',
      unit: 'ratio',
      summary: of(memory, (r) => r.large.nodes / r.small.nodes),
      digits: 3,
      target: within(0.95, 1.05, '1 +- 5 %'),
    },
    { label: '5 JS heap, 200 goods', unit: 'MB', summary: figures.heap_mb_200, digits: 2 },
    { label: '5 JS heap, 5,000 goods', unit: 'MB', summary: figures.heap_mb_5000, digits: 2 },
    {
      label: '5 heap growth per 1,000 goods',
      unit: 'MB',
      summary: of(memory, growthPer1000),
      digits: 2,
      target: atMost(1),
    },
    {
      label: '6 pictures, first screen',
      unit: 'KB',
      summary: scaled(figures.first_screen_image_bytes, KB),
      digits: 1,
    },
    {
      label: '7 Lighthouse score',
      unit: 'score',
      summary: figures.lighthouse_score,
      target: atLeast(98),
    },
    {
      label: '7 Lighthouse LCP',
      unit: 'ms',
      summary: figures.lighthouse_lcp_ms,
      target: atMost(1700),
    },
    { label: '7 Lighthouse LCP, old floor', unit: 'ms', summary: figures.lighthouse_lcp_floor_ms },
    {
      label: '7 Lighthouse LCP / old floor',
      unit: 'ratio',
      summary: of(lh, (r) => r.page.lcpMs / r.floor.lcpMs),
      digits: 2,
    },
    {
      label: '7 Lighthouse LCP, fair floor',
      unit: 'ms',
      summary: figures.lighthouse_lcp_fair_floor_ms,
    },
    {
      label: '7 Lighthouse LCP / fair floor',
      unit: 'ratio',
      summary: of(lh, (r) => r.page.lcpMs / r.fair.lcpMs),
      digits: 2,
      target: atMost(1.2),
    },
    {
      label: '7 Lighthouse TBT',
      unit: 'ms',
      summary: figures.lighthouse_tbt_ms,
      target: atMost(0, '0'),
    },
    { label: '7 Lighthouse CLS', unit: 'score', summary: of(lh, (r) => r.page.cls), digits: 3 },
    { label: '7a applied: Lighthouse LCP', unit: 'ms', summary: figures.lighthouse_applied_lcp_ms },
    {
      label: '7a applied: LCP, fair floor',
      unit: 'ms',
      summary: figures.lighthouse_applied_fair_floor_lcp_ms,
    },
    {
      label: '7a applied: LCP / fair floor',
      unit: 'ratio',
      summary: figures.lighthouse_applied_lcp_ratio,
      digits: 2,
      target: atMost(1.1),
    },
  ];

  // Takes the shift and fling runs together, since both load goods pictures while scrolling.
  const pictures = pictureCheck([...shifts, ...flings]);
  const pictureRow = pictures.misses.length === 0 ? 'met' : 'MISSED';
  // Keeps the four largest shifts over all runs, biggest first. Shifts after recent input stay in
  // the list but are labelled, because the CLS figure leaves them out.
  const worstShifts = shifts
    .flatMap((r) => r.shifts)
    .filter((s) => s.value > 0)
    .sort((a, b) => b.value - a.value)
    .slice(0, 4)
    .map(
      (s) =>
        `${s.value.toFixed(4)} at ${Math.round(s.startTime)} ms${s.hadRecentInput ? ' after input, not counted' : ''}: ${s.sources.join(' + ')}`,
    );
  // A mark that is absent enters as NaN and not as 0, which would pass for a very early time.
  const marks = (key: string) =>
    Math.round(median(paints.map((r) => r.page.marks[key] ?? Number.NaN)));
  // The notes take run counts, latency and throttling from the constants in use, so those numbers
  // follow a change of settings. The prose around them, such as the five screens or the flick
  // speeds, is fixed text and has to be edited by hand when the figure's code changes.
  const notes = [
    `Runs: ${RUNS} of each figure, each in a fresh browser context (cold cache). Phone: 375 x 812 CSS px, device scale 2, touch.`,
    `1: API replies ${API_LATENCY_MS} ms late, CPU ${CPU_SLOWDOWN}x slower, page and floor alternately. The featured tab's first grid row lies below`,
    '   the first screen (modules come first) and grid rows are built only in view, so the moment its goods are in the DOM the bench',
    "   scrolls the tab's list (by script, at once) to put row 0 mid-screen, then times the first cell's picture: loaded, decoded and",
    "   two animation frames later (painted). The floor's picture is timed the same way. Medians, page: goods in the DOM at",
    `   ${marks('goodsData')} ms, picture loaded at ${marks('pictureLoaded')} ms, painted at ${marks('picturePainted')} ms; floor painted at ${Math.round(figures.floor_ms.median)} ms.`,
    '1a: as 1, the featured tab scrolled until its sort bar pins, then a tap on "销量". Next paint: the longest Event Timing entry of',
    "   the tap (entries under 16 ms are not reported and count as 16). New first goods: the tap to the first row's new picture",
    '   painted. Floor: a page that makes one signed request (the same list sorted by sales) on a tap and shows its first picture.',
    `   Longest entry per run (ms): ${taps.map((t) => t.page.nextPaintParts).join('; ')}.`,
    '1b: as 1, in a build with KZB_WARM_START=1: the page opened twice in one browser context (its scripts and pictures cached,',
    '   its last screen stored), the second open timed; against the floor page opened twice the same way.',
    '2: under the conditions of 1; load until the network is quiet, then slow touch swipes through five screens of the featured tab;',
    '   CLS is the largest session window of shifts without recent input.' +
      (worstShifts.length ? ' Largest shifts (rects in CSS px):' : ' No layout shift was seen.'),
    ...worstShifts.map((s) => `     ${s}`),
    '3: files the page requested before the first goods picture was painted (figure 1 runs), gzip -9 of their bytes, plus inline',
    "   code of the HTML; the development world's inline host stand-in is not part of the page and is left out. KB = 1024 bytes.",
    `4: touch flicks (8000 px/s at lift-off, the next once the list slows below 2000 px/s or stops at the end of the loaded goods)`,
    `   through 200 screens of the featured grid, CPU ${CPU_SLOWDOWN}x slower, API not slowed, goods pages loading as the list runs;`,
    `   longest task from a trace of the page's main thread; count from a PerformanceObserver('longtask'). Median ${median(flings.map((r) => r.flings))} flicks,`,
    `   ${median(flings.map((r) => r.seconds)).toFixed(1)} s; tasks over 50 ms in the trace: ${flings.map((r) => r.traceLongTasks).join(', ')}.`,
    `5: tab ${LONG_LIST_TAB.title} (5,000 goods), loaded by scrolling to the grid's end, no throttling; after two forced GCs: DOM nodes from`,
    `   Performance.getMetrics, JS heap used from Runtime.getHeapUsage (MB = 2^20 bytes). Elements: ${memory.map((r) => `${r.small.elements} -> ${r.large.elements}`).join(', ')}.`,
    `6: pictures fetched before the first scroll (figure 2 runs), bytes on the wire with headers; median ${median(shifts.map((r) => r.firstScreenImages))} pictures,`,
    `   of which ${(median(shifts.map((r) => r.inViewImageBytes)) / KB).toFixed(1)} KB for pictures within the screen when the load was quiet.` +
      (shifts.some((r) => r.failedImages.length)
        ? ` Failed: ${[...new Set(shifts.flatMap((r) => r.failedImages))].join(', ')}.`
        : ''),
    `   Goods pictures fetched in figures 2 and 4: ${pictures.goods}; not the small variant: ${pictures.misses.length} -> ${pictureRow}` +
      (pictures.misses.length ? ` (${pictures.misses.slice(0, 5).join(', ')})` : ''),
    '7: Lighthouse mobile defaults (simulated throttling) on the page, the old floor page and the fair floor page, in turn, no API',
    "   latency added. The fair floor does the page's work up to its largest picture: the same three signed requests, the first",
    '   banner at the size the page shows it (requested as soon as the modules reply is decoded), and the first goods picture.',
    ...lighthouseNotes([
      ['page', lh.map((r) => r.page)],
      ['floor', lh.map((r) => r.floor)],
      ['fair floor', lh.map((r) => r.fair)],
    ]),
    `7a: Lighthouse mobile with applied throttling (throttlingMethod 'devtools', its mobileSlow4G: ${MOBILE.requestLatencyMs} ms latency per`,
    `   request, ${MOBILE.downloadThroughputKbps.toFixed(0)} kbps down, ${MOBILE.uploadThroughputKbps.toFixed(0)} kbps up, CPU ${MOBILE.cpuSlowdownMultiplier}x slower), the page and the fair floor alternately first, no`,
    '   API latency added. `npm run bench:waterfall` prints the requests of one such run.',
    ...lighthouseNotes([
      ['page', applied.map((r) => r.page)],
      ['fair floor', applied.map((r) => r.fair)],
    ]),
    `   page: ${preflightNote(middleRun(applied.map((r) => r.page)))}; fair floor: ${preflightNote(middleRun(applied.map((r) => r.fair)))}.`,
  ];
  // Keeps rows whose verdict is neither empty nor 'met'. The pattern drops the leading figure
  // number, so '1a sort tap: next paint' is listed as 'sort tap: next paint'.
  const missed = rows
    .filter((r) => verdict(r) !== '' && verdict(r) !== 'met')
    .map((r) => `${r.label.replace(/^\S+ /, '')} (${verdict(r)})`);
  // The picture check has no row in the table, so its miss is added by hand; otherwise the closing
  // line could say that every target was met.
  if (pictureRow !== 'met') missed.push('small picture variant');

  // Figures are rounded to 4 decimals here, after the table and the verdicts were worked out from
  // the unrounded values.
  const results = {
    ...Object.fromEntries(Object.entries(figures).map(([k, s]) => [k, round(s, 4)])),
    machine: {
      cores: cpus().length,
      cpu: cpus()[0]?.model ?? '',
      chromium: m.chromium,
      node: process.version,
    },
    at: new Date().toISOString(),
  };
  return { table: formatTable(rows), notes, missed, results };
}

/**
 * The world has to stay up until the last audit is done: both builds take their settings from it,
 * the browser runs load its pages, `codeBytes` fetches the page's files again and Lighthouse opens
 * the same URLs.
 */
async function main() {
  const world = await startWorld({ pageDir: PAGE_DIR });
  try {
    log(`world on ${world.origins.page} (API ${world.origins.api}); building the page`);
    await buildPage(world.buildEnv, PAGE_DIR);
    // The same build settings plus the warm start flag, written to a subfolder, so one page server
    // offers both builds.
    await buildPage({ ...world.buildEnv, KZB_WARM_START: '1' }, WARM_DIR);
    const m = await measure(world);
    const cache = new Map<string, Promise<Uint8Array>>();
    const bytes = [];
    // Each paint run has its own list of files loaded before the first goods picture, so sizes are
    // summed per run and may differ between runs. The files are fetched after all browser timing
    // is over.
    for (const p of m.paints) bytes.push(await codeBytes(p.page.loadedBefore, cache));
    // `measure` has closed its browser by now, so the audits do not share the CPU with it.
    const lh = await lighthouseRuns(world);
    const { table, notes, missed, results } = report(m, bytes, lh.simulated, lh.applied);
    // Written before anything is printed, and also when targets are missed.
    await writeFile(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
    console.log(table);
    console.log('');
    for (const n of notes) console.log(n);
    console.log('');
    // A missed target is reported in words alone and does not change the exit code.
    console.log(missed.length ? `Targets missed: ${missed.join('; ')}.` : 'Every target met.');
    console.log(
      `Machine: ${results.machine.cores} cores, ${results.machine.chromium}. Written: bench/results.json. ${((Date.now() - began) / 1000).toFixed(0)} s.`,
    );
  } finally {
    // Runs after a failed build or measurement as well, so the world's servers do not outlive the
    // error.
    await world.close();
  }
}

// The watchdog's timer would hold the process open until the deadline, so it is cleared once the
// report is out. A failure needs no clearing, because it exits at once.
main().then(
  () => clearTimeout(watchdog),
  (error: unknown) => {
    process.stderr.write(
      `bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);

// `npm run bench:one -- <figure> [runs]`: one figure of the bench alone, for trying a change
// against the last one. Prints each run and the median; writes nothing.
//   figure: first | tap | warm | shift | fling | memory | lighthouse | applied (Lighthouse, applied throttling)

import { fileURLToPath } from 'node:url';
import { buildPage } from '../devworld/build_page.ts';
import { startWorld, type World } from '../devworld/world.ts';
import { launchBrowser } from './browser.ts';
import {
  API_LATENCY_MS,
  flingRun,
  floorUrl,
  memoryRun,
  pageUrl,
  paintRun,
  shiftRun,
  tapFloorRun,
  tapRun,
  warmPageUrl,
} from './figures.ts';
import { killLighthouseChrome, type Throttling, withLighthouse } from './lighthouse.ts';
import { summarize } from './stats.ts';

/**
 * Kept apart from the `.cache/bench/page/` folder that `bench/run.ts` builds into, so trying one
 * figure leaves the full bench's build alone. The trailing slash matters, because `WARM_DIR` is
 * made by appending to this string.
 */
const PAGE_DIR = fileURLToPath(new URL('../.cache/bench-one/page/', import.meta.url));
const WARM_DIR = `${PAGE_DIR}warm/`;

type Figures = Record<string, number>;
type Browser = Awaited<ReturnType<typeof launchBrowser>>;

/**
 * The keys are the figure names accepted on the command line. Each entry sets the world's switches
 * before it measures, because one world serves all the runs. Every run of an entry must return the
 * same keys: `main` takes the medians by the keys of the first run.
 */
const FIGURES: Record<string, (browser: Browser, world: World) => Promise<Figures>> = {
  first: async (browser, world) => {
    world.setSwitches({ global: { latencyMs: API_LATENCY_MS } });
    const page = await paintRun(browser, world, 'page');
    const floor = await paintRun(browser, world, 'floor');
    // A missing `goodsData` mark is shown as 0, since `format` would throw on undefined when it
    // calls `toFixed`.
    return {
      first_goods_ms: page.ms,
      floor_ms: floor.ms,
      ratio: page.ms / floor.ms,
      goods_data_ms: page.marks.goodsData ?? 0,
    };
  },
  tap: async (browser, world) => {
    world.setSwitches({ global: { latencyMs: API_LATENCY_MS } });
    const page = await tapRun(browser, world);
    const floor = await tapFloorRun(browser, world);
    console.log(`  ${page.nextPaintParts}`);
    return {
      next_paint_ms: page.nextPaintMs,
      goods_ms: page.goodsMs,
      floor_ms: floor.goodsMs,
      ratio: page.goodsMs / floor.goodsMs,
    };
  },
  warm: async (browser, world) => {
    world.setSwitches({ global: { latencyMs: API_LATENCY_MS } });
    // The page comes from the warm build, which `main` makes for this figure alone; the floor gets
    // the same `warm` flag so that the ratio compares like with like.
    const page = await paintRun(browser, world, 'page', { url: warmPageUrl(world), warm: true });
    const floor = await paintRun(browser, world, 'floor', { warm: true });
    return { warm_ms: page.ms, floor_ms: floor.ms, ratio: page.ms / floor.ms };
  },
  shift: async (browser, world) => {
    world.setSwitches({ global: { latencyMs: API_LATENCY_MS } });
    const r = await shiftRun(browser, world);
    return { cls: r.cls, first_screen_image_kb: r.firstScreenImageBytes / 1024 };
  },
  fling: async (browser, world) => {
    world.resetSwitches();
    const r = await flingRun(browser, world);
    return { longest_ms: r.maxTaskMs, over_50: r.longTasks, trace_over_50: r.traceLongTasks };
  },
  memory: async (_browser, world) => {
    world.resetSwitches();
    // A browser of its own: Chromium counts DOM nodes per renderer process.
    const fresh = await launchBrowser();
    // The `finally` closes this extra browser even when the run throws; `main` closes only the one
    // it launched itself.
    const r = await memoryRun(fresh, world).finally(() => fresh.close());
    // Growth is scaled to 1,000 goods: with lists of 200 and 5,000 goods the divisor is 4.8, so
    // 2.4 MB more heap gives 0.5.
    return {
      nodes_ratio: r.large.nodes / r.small.nodes,
      heap_per_1000: (r.large.heapMb - r.small.heapMb) / ((r.large.goods - r.small.goods) / 1000),
    };
  },
};

const LIGHTHOUSE: Record<string, Throttling> = { lighthouse: 'simulated', applied: 'applied' };

/**
 * Audits the page and then the fair floor in each run, all within one `withLighthouse` session. It
 * prints its own run lines, so `main` adds just the medians.
 */
async function lighthouse(world: World, runs: number, how: Throttling): Promise<Figures[]> {
  world.resetSwitches();
  return withLighthouse(async (audit) => {
    const out: Figures[] = [];
    for (let i = 0; i < runs; i++) {
      const page = await audit(pageUrl(world), how);
      const fair = await audit(`${floorUrl(world)}?mode=fair`, how);
      console.log(`  page: ${page.lcpElement}; ${page.lcpPhases}; long tasks ${page.longTasks}`);
      out.push({
        score: page.score,
        lcp_ms: page.lcpMs,
        tbt_ms: page.tbtMs,
        fair_ms: fair.lcpMs,
        ratio: page.lcpMs / fair.lcpMs,
      });
      console.log(`run ${i + 1}: ${format(out[i])}`);
    }
    return out;
  });
}

/**
 * Whole numbers print as they are and others with two decimals: 812 stays 812, 1.0437 becomes
 * 1.04.
 */
const format = (f: Figures) =>
  Object.entries(f)
    .map(([k, v]) => `${k} ${Number.isInteger(v) ? v : v.toFixed(2)}`)
    .join(', ');

async function main() {
  const [figure = '', runsArg = '3'] = process.argv.slice(2);
  // Text that is no number, and 0, fall back to 3; the rest is clamped to 1..20, so -2 gives 1 and
  // 50 gives 20. At least one run is needed for `all[0]` below.
  const runs = Math.max(1, Math.min(20, Number(runsArg) || 3));
  if (!(figure in LIGHTHOUSE) && !(figure in FIGURES))
    throw new Error(
      `figure: one of ${[...Object.keys(FIGURES), ...Object.keys(LIGHTHOUSE)].join(', ')}`,
    );
  // The world starts before the build because the build takes its settings from `world.buildEnv`.
  const world = await startWorld({ pageDir: PAGE_DIR });
  try {
    await buildPage(world.buildEnv, PAGE_DIR);
    if (figure === 'warm') await buildPage({ ...world.buildEnv, KZB_WARM_START: '1' }, WARM_DIR);
    let all: Figures[];
    if (figure in LIGHTHOUSE) {
      all = await lighthouse(world, runs, LIGHTHOUSE[figure]);
    } else {
      all = [];
      const browser = await launchBrowser();
      try {
        for (let i = 0; i < runs; i++) {
          all.push(await FIGURES[figure](browser, world));
          console.log(`run ${i + 1}: ${format(all[i])}`);
        }
      } finally {
        await browser.close();
      }
    }
    const medians = Object.fromEntries(
      Object.keys(all[0]).map((k) => [k, summarize(all.map((f) => f[k])).median]),
    );
    console.log(`median of ${runs}: ${format(medians)}`);
  } finally {
    await world.close();
  }
}

// Every run is bounded by the figure's own waits; this stops a stuck one.
const watchdog = setTimeout(() => {
  process.stderr.write('bench:one: not done after 15 min, stopping\n');
  // `process.exit` skips the pending `finally` blocks, so Lighthouse's Chromium has to be killed
  // here first.
  killLighthouseChrome();
  process.exit(2);
}, 900_000);

// A pending timer would keep Node alive after the medians are printed, so success must clear it.
main().then(
  () => clearTimeout(watchdog),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  },
);

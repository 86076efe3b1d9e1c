// The model-based test of the page, run long: many seeds, many sequences, several worlds side by
// side. Prints each shrunk failing sequence as steps to replay in the development host.
//
//   npm run soak -- --runs 50 --seed 7 [--seeds 4] [--steps 20] [--min-steps 20] [--workers 2]
//                   [--without hang,hold] [--ignore rows,dragin] [--minutes 30]
//
// --runs: sequences per seed; --min-steps: the least length of a generated sequence; --seeds: how many seeds, from --seed on; --path: fast-check's path of
// an unshrunk run of the seed; --without: faults or
// swipe kinds left out of the generated steps; --ignore: rules not checked (both to look past a
// fault already known).

import { chromium } from '@playwright/test';
import { chromiumPath } from '../config/chromium.ts';
import { RULES, type RuleKey } from '../e2e/model/invariants.ts';
import { type Bench, type ModelRunResult, modelRun, startBench } from '../e2e/model/run.ts';
import { ALL_FAULTS, type Fault, SWIPE_STYLES, type SwipeStyle } from '../e2e/model/steps.ts';

interface Args {
  runs: number;
  seed: number;
  seeds: number;
  steps: number;
  minSteps: number;
  workers: number;
  without: string[];
  ignore: RuleKey[];
  minutes: number;
  path?: string;
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    runs: 20,
    seed: 1,
    seeds: 1,
    steps: 20,
    minSteps: 0,
    workers: 1,
    without: [],
    ignore: [],
    minutes: 0,
  };
  for (let i = 0; i < argv.length; i++) {
    const key = argv[i].replace(/^--/, '').replace(/-(\w)/g, (_, c: string) => c.toUpperCase());
    const value = argv[i + 1];
    if (value === undefined) throw new Error(`--${key} needs a value`);
    i++;
    if (key === 'without') args.without = value.split(',').filter(Boolean);
    else if (key === 'path') args.path = value;
    else if (key === 'ignore') {
      args.ignore = value.split(',').filter(Boolean) as RuleKey[];
      for (const k of args.ignore) {
        if (!(k in RULES)) throw new Error(`--ignore: ${k} is not a rule (${Object.keys(RULES)})`);
      }
    } else if (key in args) {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 0) throw new Error(`--${key}: expected a whole number`);
      (args as unknown as Record<string, number>)[key] = n;
    } else throw new Error(`unknown option --${key}`);
  }
  for (const w of args.without) {
    if (!ALL_FAULTS.includes(w as Fault) && !SWIPE_STYLES.includes(w as SwipeStyle)) {
      throw new Error(
        `--without: ${w} is neither a fault (${ALL_FAULTS}) nor a swipe (${SWIPE_STYLES})`,
      );
    }
  }
  return args;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const faults = ALL_FAULTS.filter((f) => !args.without.includes(f));
  const swipes = SWIPE_STYLES.filter((s) => !args.without.includes(s));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-dev-shm-usage',
      '--disable-background-networking',
      '--no-first-run',
      // A sideways swipe past the first tab must not take the browser back in its history.
      '--disable-features=OverscrollHistoryNavigation',
    ],
  });
  const began = Date.now();
  const deadline = args.minutes > 0 ? began + args.minutes * 60_000 : Number.POSITIVE_INFINITY;
  const seeds = Array.from({ length: args.seeds }, (_, i) => args.seed + i);
  const results: ModelRunResult[] = [];
  let executions = 0;
  let longest = 0;
  let atLeast20 = 0;
  let benches: Bench[] = [];
  try {
    benches = await Promise.all(
      Array.from({ length: Math.max(1, args.workers) }, () => startBench()),
    );
    const work = async (bench: Bench) => {
      for (let seed = seeds.shift(); seed !== undefined; seed = seeds.shift()) {
        if (Date.now() > deadline) break;
        const result = await modelRun(browser, bench, {
          seed,
          runs: args.runs,
          maxSteps: args.steps,
          minSteps: args.minSteps,
          faults,
          swipes,
          ignore: args.ignore,
          path: args.path,
          replayArgs:
            (args.minSteps > 0 ? ` --min-steps ${args.minSteps}` : '') +
            (args.without.length > 0 ? ` --without ${args.without.join(',')}` : '') +
            (args.ignore.length > 0 ? ` --ignore ${args.ignore.join(',')}` : ''),
          timeLimitMs: Number.isFinite(deadline) ? deadline - Date.now() : undefined,
          onSequence: (_ok, steps) => {
            executions++;
            longest = Math.max(longest, steps);
          },
        });
        results.push(result);
        atLeast20 += result.long;
        console.log(
          `seed ${seed}: ${result.failed ? 'FAILED' : 'passed'}, ${result.runs} sequences in ${(result.ms / 1000).toFixed(1)} s`,
        );
        if (result.report) console.log(`\n${result.report}\n`);
      }
    };
    await Promise.all(benches.map(work));
  } finally {
    await Promise.all(benches.map((b) => b.close()));
    await browser.close();
  }
  const failed = results.filter((r) => r.failed);
  console.log(
    `\n${results.length} seeds, ${results.reduce((n, r) => n + r.runs, 0)} sequences generated ` +
      `(${atLeast20} of 20 steps or more, the longest ${longest}), ${executions} runs with shrinking, ` +
      `${failed.length} failing seeds (${failed.map((r) => r.seed).join(', ') || 'none'}), ` +
      `${((Date.now() - began) / 60_000).toFixed(1)} min.`,
  );
  process.exitCode = failed.length > 0 ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 2;
});

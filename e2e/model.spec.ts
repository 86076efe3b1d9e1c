// A model-based test of the whole page: random sequences of taps, swipes, sort choices, scrolls,
// refreshes, host calls and shop faults, with the page's invariants checked whenever it has
// settled. Fixed seeds here; `npm run soak` runs many more.

import { expect, test } from '@playwright/test';
import { chromiumPath } from '../config/chromium.ts';
import { type Bench, modelRun, startBench } from './model/run.ts';

const SEEDS = [1, 2, 3];
const RUNS_PER_SEED = 3;
const MAX_STEPS = 14;
// Bounds each seed's share of the run, shrinking included.
const SEED_LIMIT_MS = 28_000;

// A sideways swipe past the first tab must not take the browser back in its history.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-dev-shm-usage',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-features=OverscrollHistoryNavigation',
    ],
  },
});

let bench: Bench;
test.beforeAll(async () => {
  test.setTimeout(120_000);
  bench = await startBench();
});
test.afterAll(async () => {
  await bench?.close();
});

test(`model: seeds ${SEEDS.join(', ')}`, async ({ browser }) => {
  test.setTimeout(SEEDS.length * (SEED_LIMIT_MS + 15_000));
  const failures: string[] = [];
  for (const seed of SEEDS) {
    const result = await modelRun(browser, bench, {
      seed,
      runs: RUNS_PER_SEED,
      maxSteps: MAX_STEPS,
      timeLimitMs: SEED_LIMIT_MS,
    });
    test.info().annotations.push({
      type: 'model',
      description: `seed ${seed}: ${result.runs} sequences in ${result.ms} ms`,
    });
    if (result.report) failures.push(result.report);
  }
  expect(failures.length, failures.join('\n\n')).toBe(0);
});

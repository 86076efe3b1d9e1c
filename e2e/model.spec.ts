// A model-based test of the whole page: random sequences of taps, swipes, sort choices, scrolls,
// refreshes, host calls and shop faults, with the page's invariants checked whenever it has
// settled. Fixed seeds here; `npm run soak` runs many more.

import { expect, test } from '@playwright/test';
import { type Bench, modelRun, startBench } from './model/run.ts';

// One seed per test; each test runs a few sequences and shrinks a failing one.
const SEEDS = [1, 2, 3];
const RUNS_PER_SEED = 3;
const MAX_STEPS = 14;
// Bounds each seed's share of the run, shrinking included.
const TIME_LIMIT_MS = 25_000;

test.describe.configure({ mode: 'serial' });

let bench: Bench;
test.beforeAll(async () => {
  test.setTimeout(120_000);
  bench = await startBench();
});
test.afterAll(async () => {
  await bench?.close();
});

for (const seed of SEEDS) {
  test(`model: seed ${seed}`, async ({ browser }) => {
    test.setTimeout(TIME_LIMIT_MS + 60_000);
    const result = await modelRun(browser, bench, {
      seed,
      runs: RUNS_PER_SEED,
      maxSteps: MAX_STEPS,
      timeLimitMs: TIME_LIMIT_MS,
    });
    test.info().annotations.push({ type: 'model', description: `${result.runs} runs in ${result.ms} ms` });
    expect(result.failed, result.report).toBe(false);
  });
}

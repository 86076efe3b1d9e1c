// Runs sequences of steps against the built page in the development world and reports the
// shrunk failing one as steps a person can replay. Shared by the browser test and the soak.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions } from '@playwright/test';
import fc from 'fast-check';
import { buildPage } from '../../devworld/build_page.ts';
import { type Catalogue, createCatalogue, goodsListId } from '../../devworld/catalogue.ts';
import { type EndpointName, startWorld, type World } from '../../devworld/world.ts';
import type { RuleKey } from './invariants.ts';
import { installProbe } from './probe.ts';
import {
  Broken,
  type Fault,
  type Model,
  printed,
  type Real,
  ShopFault,
  type SwipeStyle,
  settleAndCheck,
  stepArbs,
} from './steps.ts';
import { Touch } from './touch.ts';

/** The API time-out of the build under test: short, so a reply that never comes fails fast. */
export const API_TIMEOUT_MS = 700;
/** Longest wait for the page to settle after a step. */
const SETTLE_MS = API_TIMEOUT_MS + 250 + 300 + 2000;
/** Longest wait for the page to settle after it is opened. */
const OPEN_SETTLE_MS = 3 * SETTLE_MS;
/** Set before every sequence: carousels whose banners name their place ("2/3"). */
const BASE_SWITCHES = { variants: { banners: 3 } } as const;

export const MOBILE: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

export interface Bench {
  world: World;
  catalogue: Catalogue;
  listOf: (navId: string) => string | undefined;
  close(): Promise<void>;
}

/** A world of its own and a build of the page for it, with a short API time-out. */
export async function startBench(): Promise<Bench> {
  const pageDir = await mkdtemp(join(tmpdir(), 'kzb-model-'));
  const world = await startWorld({ ports: { page: 0, host: 0, api: 0, img: 0, sink: 0 }, pageDir });
  try {
    await buildPage({ ...world.buildEnv, KZB_API_TIMEOUT_MS: String(API_TIMEOUT_MS) }, pageDir);
  } catch (e) {
    await world.close();
    throw e;
  }
  const catalogue = createCatalogue({ api: world.origins.api, img: world.origins.img });
  const lists = new Map<string, string | undefined>();
  const listOf = (navId: string) => {
    if (!lists.has(navId)) {
      const link = catalogue.modules(navId)?.find((m) => m.type === 'interface')?.interfaceLink;
      const url = typeof link === 'string' ? new URL(link, world.origins.api) : undefined;
      lists.set(
        navId,
        url ? goodsListId(url.pathname, Object.fromEntries(url.searchParams)) : undefined,
      );
    }
    return lists.get(navId);
  };
  return {
    world,
    catalogue,
    listOf,
    close: async () => {
      await world.close();
      await rm(pageDir, { recursive: true, force: true });
    },
  };
}

type Steps = Iterable<fc.AsyncCommand<Model, Real>>;
export type Sequence = [ShopFault[], Steps];

export interface Outcome {
  ok: boolean;
  steps: string[];
  error?: Broken | Error;
  printed?: string[];
}

/** One sequence on a fresh page: the shop's start switches, the page opened, the steps. */
export async function runSequence(
  browser: Browser,
  bench: Bench,
  [start, steps]: Sequence,
  options: { ignore?: readonly RuleKey[] } = {},
): Promise<Outcome> {
  const { world } = bench;
  world.resetSwitches();
  world.clearRequests();
  world.clearSinkEvents();
  world.refuseReports(null);
  world.setSwitches(BASE_SWITCHES);
  const context = await browser.newContext(MOBILE);
  const page = await context.newPage();
  const real: Real = {
    page,
    world,
    touch: await Touch.on(page),
    catalogue: bench.catalogue,
    listOf: bench.listOf,
    settleMs: SETTLE_MS,
    done: [],
    ignore: new Set(options.ignore ?? []),
  };
  const model: Model = { choices: new Map(), reloading: true };
  try {
    await installProbe(page);
    for (const s of start) await s.run(model, real);
    real.done.push('Open the page');
    await page.goto(`${world.origins.page}/index.html`);
    // A cold browser on a busy machine (every worker opening at once) takes longer to start.
    await settleAndCheck(model, real, [], OPEN_SETTLE_MS);
    await fc.asyncModelRun(() => ({ model, real }), steps);
    real.done.push('(the end: let the page settle)');
    await settleAndCheck(model, real);
    return { ok: true, steps: real.done };
  } catch (error) {
    return {
      ok: false,
      steps: real.done,
      error: error instanceof Error ? error : new Error(String(error)),
      printed: await printed(real),
    };
  } finally {
    await context.close();
  }
}

export interface ModelRunOptions {
  seed: number;
  runs: number;
  maxSteps: number;
  /** Sequences shorter than this are not generated (shrinking keeps to it as well). */
  minSteps?: number;
  /** Stop starting runs and shrinking after this long (ms). */
  timeLimitMs?: number;
  faults?: readonly Fault[];
  swipes?: readonly SwipeStyle[];
  /** Rules not checked. */
  ignore?: readonly RuleKey[];
  /** fast-check's path of one sequence to run again (printed with a failure). */
  path?: string;
  /** How the soak was asked for this run, so a failure can tell how to run it again. */
  replayArgs?: string;
  /** Called after every sequence run, shrinking included, with its number of steps. */
  onSequence?: (ok: boolean, steps: number) => void;
}

export interface ModelRunResult {
  seed: number;
  /** Sequences generated; `executions` counts the shrinking runs too. */
  runs: number;
  executions: number;
  /** Generated sequences of 20 steps or more. */
  long: number;
  failed: boolean;
  /** The shrunk failing sequence as run again, with what broke. */
  report?: string;
  ms: number;
}

const START_FAULTS: readonly Fault[] = ['slow300', 'status500', 'non_json', 'hang', 'reorder'];

export function sequenceArb(options: {
  maxSteps: number;
  minSteps?: number;
  faults?: readonly Fault[];
  swipes?: readonly SwipeStyle[];
}) {
  const arbs = stepArbs(options);
  const startFaults = START_FAULTS.filter((f) => options.faults?.includes(f) ?? true);
  const startFault = fc
    .tuple(
      fc.constantFrom<EndpointName>('goods', 'modules', 'navs'),
      fc.constantFrom(...startFaults),
    )
    .map(([e, f]) => new ShopFault(e, f));
  return fc.tuple(
    fc.array(startFault, { maxLength: 1 }),
    // fast-check sets no least length for commands; a long soak asks for one.
    fc
      .commands(arbs, { maxCommands: options.maxSteps, size: 'max' })
      .filter((steps) => [...steps].length >= (options.minSteps ?? 0)),
  );
}

/** Runs `runs` random sequences from `seed`; on a failure, shrinks it and describes it. */
export async function modelRun(
  browser: Browser,
  bench: Bench,
  o: ModelRunOptions,
): Promise<ModelRunResult> {
  const began = Date.now();
  let runs = 0;
  const lengths: number[] = [];
  // fast-check runs the generated sequences first, then the shrunk ones.
  let generated = 0;
  const long = () => lengths.slice(0, generated).filter((n) => n >= 20).length;
  // The last run that broke, for the step it broke at when the run again passes.
  let lastFailure: Outcome | undefined;
  const property = fc.asyncProperty(sequenceArb(o), async (sequence) => {
    runs++;
    const steps = [...(sequence as Sequence)[1]].length;
    lengths.push(steps);
    const outcome = await runSequence(browser, bench, sequence as Sequence, o);
    o.onSequence?.(outcome.ok, steps);
    if (!outcome.ok) {
      lastFailure = outcome;
      throw outcome.error;
    }
  });
  const details = await fc.check(property, {
    seed: o.seed,
    numRuns: o.runs,
    ...(o.path ? { path: o.path } : {}),
    interruptAfterTimeLimit: o.timeLimitMs,
    markInterruptAsFailure: false,
    endOnFailure: false,
  });
  generated = details.numRuns;
  if (!details.failed || !details.counterexample) {
    return {
      seed: o.seed,
      runs: details.numRuns,
      executions: runs,
      long: long(),
      failed: false,
      ms: Date.now() - began,
    };
  }
  // Run the shrunk sequence once more, to print the steps it took and what broke.
  let sequence = details.counterexample[0] as Sequence;
  let again = await runSequence(browser, bench, sequence, o);
  let removed = 0;
  if (!again.ok && (o.minSteps ?? 0) > 0) {
    const cut = await shrinkByRemoval(browser, bench, sequence, again, o, began);
    removed = [...sequence[1]].length - [...cut.sequence[1]].length;
    ({ sequence, outcome: again } = cut);
  }
  return {
    seed: o.seed,
    runs: details.numRuns,
    executions: runs,
    long: long(),
    failed: true,
    report: describeFailure(o, sequence, again, { ...details, removed, lastFailure }),
    ms: Date.now() - began,
  };
}

/** Most runs a failing sequence gets to be cut down, and the time they may take. */
const REMOVAL_RUNS = 60;
const REMOVAL_MS = 8 * 60_000;

/**
 * fast-check shrinks no sequence below the least length asked for, so a long failing one is cut
 * down here: first to the step that broke, then by leaving out ever smaller runs of steps while it
 * still breaks one of the same rules (a timing fault may not come again: then less is cut).
 */
async function shrinkByRemoval(
  browser: Browser,
  bench: Bench,
  [start, steps]: Sequence,
  first: Outcome,
  o: ModelRunOptions,
  began: number,
): Promise<{ sequence: Sequence; outcome: Outcome }> {
  const rulesOf = (x: Outcome) =>
    x.error instanceof Broken ? x.error.violations.map((v) => v.rule) : ['step'];
  const wanted = new Set(rulesOf(first));
  // fast-check hands its commands over in wrappers that remember whether they ran.
  const unwrap = (c: unknown) =>
    ((c as { cmd?: unknown }).cmd ?? c) as fc.AsyncCommand<Model, Real>;
  const stepsRun = (x: Outcome) => x.steps.length - start.length - 1;
  let list = [...steps].map(unwrap).slice(0, stepsRun(first));
  let best = first;
  const limit = Math.min(
    Date.now() + REMOVAL_MS,
    o.timeLimitMs === undefined ? Number.POSITIVE_INFINITY : began + o.timeLimitMs,
  );
  let tries = 0;
  for (let size = Math.ceil(list.length / 2); size >= 1; size = Math.floor(size / 2)) {
    for (let i = 0; i < list.length && tries < REMOVAL_RUNS && Date.now() < limit; ) {
      const candidate = [...list.slice(0, i), ...list.slice(i + size)];
      tries++;
      const outcome = await runSequence(browser, bench, [start, candidate], o);
      if (!outcome.ok && rulesOf(outcome).some((r) => wanted.has(r))) {
        list = candidate.slice(0, Math.max(0, stepsRun(outcome)));
        best = outcome;
      } else i += size;
    }
  }
  return { sequence: [start, list], outcome: best };
}

function describeFailure(
  o: ModelRunOptions,
  sequence: Sequence,
  again: Outcome,
  details: {
    numRuns: number;
    numShrinks: number;
    interrupted: boolean;
    errorInstance?: unknown;
    counterexamplePath?: string | null;
    /** Steps left out after fast-check's shrinking. */
    removed: number;
    lastFailure?: Outcome;
  },
): string {
  const seed = o.seed;
  const [start, steps] = sequence;
  const all = [...start.map(String), 'Open the page', ...[...steps].map(String)];
  const lines = [
    `Seed ${seed}, run ${details.numRuns}, shrunk ${details.numShrinks} times` +
      (details.removed > 0 ? `, ${details.removed} steps left out` : '') +
      (details.interrupted ? ' (stopped by the time limit: maybe not fully shrunk)' : '') +
      '.',
    'Replay in the development host (npm start): set the shop with the panel or the control',
    `endpoint, starting from ${JSON.stringify(BASE_SWITCHES)}; the page was built with`,
    `KZB_API_TIMEOUT_MS=${API_TIMEOUT_MS}. "Settle" = wait until nothing loads or moves; a shown`,
    'network-error dialog is closed with its button before each tap or drag.',
    ...all.map((s, i) => `  ${i + 1}. ${s}`),
    // The same seed generates the same sequences, so the failing run comes again and is shrunk again.
    `Run it again: npm run soak -- --seed ${seed} --steps ${o.maxSteps} --runs ${details.numRuns}${o.replayArgs ?? ''}`,
  ];
  if (again.ok) {
    lines.push('Run again, the sequence passed: the fault depends on timing.');
    const last = details.lastFailure?.steps;
    if (last) lines.push(`It broke after step ${last.length} ("${last.at(-1)}") the last time.`);
    lines.push(
      `First failure: ${String(details.errorInstance ?? '')
        .split('\n')
        .slice(0, 6)
        .join('\n')}`,
    );
  } else {
    const broken = again.error instanceof Broken;
    lines.push(
      broken
        ? `Broken after step ${again.steps.length} ("${again.steps.at(-1)}"):`
        : `Step ${again.steps.length} could not be done ("${again.steps.at(-1)}"):`,
    );
    const message = String(again.error?.message ?? again.error).split('\n');
    lines.push(...(broken ? message : message.slice(0, 2)).map((l) => `  - ${l}`));
    const printedLines = again.printed?.filter((l) => l.startsWith('Caught error')) ?? [];
    if (printedLines.length > 0)
      lines.push('Printed by the page:', ...printedLines.map((l) => `  ${l}`));
  }
  return lines.join('\n');
}

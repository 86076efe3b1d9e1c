// Lighthouse runs: its default mobile setting, throttling simulated or applied, on the system Chromium.

import { type LaunchedChrome, launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { throttling } from 'lighthouse/core/config/constants.js';
import { CHROME_PATH } from './browser.ts';
import { field, type Hop, list, requestHops, text } from './requests.ts';

/**
 * Lighthouse's own mobile network and CPU. Simulated, its model plays them over one observed load;
 * applied (`throttlingMethod: 'devtools'`), DevTools holds the browser to the request latency and
 * throughputs, which Lighthouse derives from the same round trip and bandwidth.
 */
export const MOBILE = throttling.mobileSlow4G;

export type Throttling = 'simulated' | 'applied';

export interface LighthouseRun {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** What Lighthouse says about its figures, for the notes under a missed target. */
  lcpElement: string;
  lcpPhases: string;
  longTasks: string;
  savings: string;
  /** The requests of the load as observed, in ms from navigation start. */
  requests: Hop[];
}

type Json = unknown;

/** The element and the phases of the largest contentful paint, from its audit's tables. */
function lcpDetails(details: Json): { element: string; phases: string } {
  let element = '';
  let phases = '';
  for (const table of list(field(details, 'items'))) {
    for (const item of list(field(table, 'items'))) {
      const node = field(item, 'node');
      if (node !== undefined) {
        const src = /src="([^"]*)"/.exec(text(field(node, 'snippet')))?.[1];
        element = `${text(field(node, 'nodeLabel'))}${src ? ` (${src.replace(/^https?:\/\/[^/]+/, '')})` : ''}`;
      }
      const phase = text(field(item, 'phase'));
      if (phase)
        phases += `${phases ? ', ' : ''}${phase} ${Math.round(Number(field(item, 'timing')))}`;
    }
  }
  return { element, phases };
}

const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-dev-shm-usage',
  '--disable-background-networking',
  '--no-first-run',
];

let running: LaunchedChrome | undefined;

/** Ends the Chromium of a Lighthouse run under way, for a bench that has to stop at once. */
export function killLighthouseChrome(): void {
  running?.kill();
}

/** One Chromium for all runs; Lighthouse clears the cache and storage before each. */
export async function withLighthouse<T>(
  work: (audit: (url: string, how?: Throttling) => Promise<LighthouseRun>) => Promise<T>,
): Promise<T> {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const chrome = await launch({
    chromePath: CHROME_PATH,
    chromeFlags: root ? [...FLAGS, '--no-sandbox'] : FLAGS,
    logLevel: 'silent',
  });
  running = chrome;
  const audit = async (url: string, how: Throttling = 'simulated'): Promise<LighthouseRun> => {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The full-page picture takes seconds and feeds no figure.
      disableFullPageScreenshot: true,
      // Applied, Lighthouse also waits longer for quiet (5.25 s), as its command line does.
      ...(how === 'applied' ? { throttlingMethod: 'devtools', throttling: MOBILE } : {}),
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    const value = (id: string) => {
      const v = lhr.audits[id]?.numericValue;
      if (typeof v !== 'number') throw new Error(`Lighthouse on ${url}: no value for ${id}`);
      return v;
    };
    const score = lhr.categories.performance?.score;
    if (typeof score !== 'number') throw new Error(`Lighthouse on ${url}: no performance score`);
    const lcp = lcpDetails(lhr.audits['largest-contentful-paint-element']?.details);
    const longTasks = list(field(lhr.audits['long-tasks']?.details, 'items'))
      .map((t) => Math.round(Number(field(t, 'duration'))))
      .filter((d) => d > 50);
    const savings = Object.entries(lhr.audits)
      .map(([id, a]) => ({ id, ms: Number(field(a.metricSavings, 'LCP') ?? 0) }))
      .filter((a) => a.ms > 0 && a.id !== 'largest-contentful-paint-element')
      .sort((a, b) => b.ms - a.ms)
      .map((a) => `${a.id} ${Math.round(a.ms)}`);
    // Navigation start on the trace's clock (microseconds), the one the protocol log runs on.
    const origin = Number(
      field(list(field(lhr.audits.metrics?.details, 'items'))[0], 'observedTimeOriginTs'),
    );
    return {
      score: score * 100,
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      lcpElement: lcp.element,
      lcpPhases: lcp.phases,
      longTasks: longTasks.join(', '),
      savings: savings.join(', '),
      requests: Number.isFinite(origin)
        ? requestHops(result.artifacts.DevtoolsLog, origin / 1000)
        : [],
    };
  };
  try {
    return await work(audit);
  } finally {
    running = undefined;
    chrome.kill();
  }
}

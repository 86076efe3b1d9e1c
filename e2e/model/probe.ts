// A test-only probe, added to the page before its own scripts run (the built page is not
// changed): it counts what is still under way, so a test knows when the page has settled, and
// it holds the carousels' auto-play timers, so their advances happen as steps of the test.

import type { Page } from '@playwright/test';

/** What the probe reports from the page. */
export interface Busy {
  fetches: number;
  reads: number;
  timers: number[];
  frames: number;
  unreported: number;
  refreshing: boolean;
  refreshDataPending: number;
  /** Since the last scroll event anywhere on the page (a fling goes on after the finger lifts). */
  scrolledMsAgo: number;
}

export interface HostAnswer {
  result?: unknown;
  error?: { code?: string; message?: string };
}

interface ProbeWindow {
  __probe: {
    busy(): Busy;
    tick(): number;
    refreshData(): void;
    answers: HostAnswer[];
    lines: string[];
  };
}

/** The browser side; serialised by Playwright, so it uses nothing from outside. */
function install(): void {
  if (window.top !== window) return;
  const w = window as unknown as Record<string, unknown>;
  let fetches = 0;
  let reads = 0;
  let unreported = 0;
  let refreshDataPending = 0;
  const timers = new Map<unknown, number>();
  const frames = new Set<number>();
  const held = new Map<number, () => void>();
  let nextHeld = 1;
  const answers: unknown[] = [];
  const lines: string[] = [];

  const realFetch = window.fetch.bind(window);
  window.fetch = (...args: Parameters<typeof fetch>) => {
    fetches++;
    let done = false;
    const end = () => {
      if (!done) fetches--;
      done = true;
    };
    return realFetch(...args).then(
      (r) => {
        end();
        return r;
      },
      (e: unknown) => {
        end();
        throw e;
      },
    );
  };
  const proto = Response.prototype as unknown as Record<
    string,
    (...a: unknown[]) => Promise<unknown>
  >;
  for (const name of ['text', 'json', 'arrayBuffer', 'blob']) {
    const real = proto[name];
    proto[name] = function (this: Response, ...a: unknown[]) {
      reads++;
      return real.apply(this, a).finally(() => {
        reads--;
      });
    };
  }

  const realSetTimeout = window.setTimeout.bind(window);
  const realClearTimeout = window.clearTimeout.bind(window);
  w.setTimeout = (fn: unknown, ms?: number, ...rest: unknown[]) => {
    const id = realSetTimeout(() => {
      timers.delete(id);
      if (typeof fn === 'function') fn(...rest);
    }, ms);
    timers.set(id, ms ?? 0);
    return id;
  };
  w.clearTimeout = (id: unknown) => {
    timers.delete(id);
    realClearTimeout(id as number);
  };

  // Periodic timers of a second or more are the carousels' auto-play: held for `tick`.
  const realSetInterval = window.setInterval.bind(window);
  const realClearInterval = window.clearInterval.bind(window);
  w.setInterval = (fn: unknown, ms?: number, ...rest: unknown[]) => {
    if ((ms ?? 0) < 1000) return realSetInterval(fn as () => void, ms, ...rest);
    const id = -nextHeld++;
    held.set(id, () => {
      if (typeof fn === 'function') fn(...rest);
    });
    return id;
  };
  w.clearInterval = (id: unknown) => {
    if (typeof id === 'number' && id < 0) held.delete(id);
    else realClearInterval(id as number);
  };

  const realFrame = window.requestAnimationFrame.bind(window);
  const realCancel = window.cancelAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => {
    const id = realFrame((t) => {
      frames.delete(id);
      cb(t);
    });
    frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    frames.delete(id);
    realCancel(id);
  };

  // The browser moves a flung list by itself, with no script running: only its events tell.
  let lastScroll = Number.NEGATIVE_INFINITY;
  document.addEventListener(
    'scroll',
    () => {
      lastScroll = performance.now();
    },
    { capture: true, passive: true },
  );

  // A failure the page caught is printed first and its report's outcome after it.
  const realLog = console.log.bind(console);
  console.log = (...a: unknown[]) => {
    const text = a.map(String).join(' ');
    lines.push(text);
    if (text.startsWith('Caught error: ')) unreported++;
    if (text.startsWith('Success! Event ID') || text.startsWith('Failed to report')) unreported--;
    realLog(...a);
  };

  w.__probe = {
    busy: () => ({
      fetches,
      reads,
      timers: [...timers.values()],
      frames: frames.size,
      unreported,
      refreshing: document.querySelector('[aria-label="正在刷新"]') !== null,
      refreshDataPending,
      scrolledMsAgo: performance.now() - lastScroll,
    }),
    tick: () => {
      for (const fn of held.values()) fn();
      return held.size;
    },
    refreshData: () => {
      const host = w.__kzbHost as { call(m: string): Promise<unknown> } | undefined;
      if (!host) return;
      refreshDataPending++;
      void host.call('refreshData').then((answer) => {
        refreshDataPending--;
        answers.push(answer);
      });
    },
    answers,
    lines,
  };
}

/**
 * The source of a browser-side function, called. Some loaders (tsx) wrap named functions in a
 * `__name` helper that the page does not have: a stand-in for it comes first.
 */
export function callSource(fn: () => unknown): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(); })()`;
}

export async function installProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: callSource(install) });
}

export const busy = (page: Page) =>
  page.evaluate(() => (window as unknown as ProbeWindow).__probe.busy());

/** A list that has sent no scroll event for this long has come to rest. */
const SCROLL_QUIET_MS = 150;

export const isIdle = (b: Busy) =>
  b.fetches === 0 &&
  b.reads === 0 &&
  b.timers.length === 0 &&
  b.frames === 0 &&
  b.unreported <= 0 &&
  !b.refreshing &&
  b.refreshDataPending === 0 &&
  b.scrolledMsAgo > SCROLL_QUIET_MS;

/** Fires every carousel's auto-play timer once; gives how many there are. */
export const tickCarousels = (page: Page) =>
  page.evaluate(() => (window as unknown as ProbeWindow).__probe.tick());

/** The host's "refreshData", not waited for: its answer is collected by the probe. */
export const sendRefreshData = (page: Page) =>
  page.evaluate(() => (window as unknown as ProbeWindow).__probe.refreshData());

export const hostAnswers = (page: Page) =>
  page.evaluate(() => (window as unknown as ProbeWindow).__probe.answers);

export const printedLines = (page: Page) =>
  page.evaluate(() => (window as unknown as ProbeWindow).__probe.lines);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits until nothing is under way for a few polls in a row. Gives undefined once idle, else
 * what was still busy when `limitMs` ran out.
 */
export async function settle(page: Page, limitMs: number): Promise<Busy | undefined> {
  const until = Date.now() + limitMs;
  let quiet = 0;
  let last: Busy | undefined;
  while (Date.now() < until) {
    last = await busy(page);
    quiet = isIdle(last) ? quiet + 1 : 0;
    if (quiet >= 4) return undefined;
    await sleep(25);
  }
  return last;
}

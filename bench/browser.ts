// The browser side of the benchmark: system Chromium with mobile emulation, driven over CDP.

import { readFile } from 'node:fs/promises';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from '@playwright/test';
import { chromiumPath } from '../config/chromium.ts';

export const CHROME_PATH = chromiumPath();

/** The phone of the browser tests: 375 x 812 CSS px, device scale 2, touch. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROME_PATH,
    args: [
      '--disable-gpu',
      '--disable-dev-shm-usage',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

const PROBE = readFile(new URL('./probe.js', import.meta.url), 'utf8');

export interface ProbeConfig {
  /** The <img> whose painting is timed. */
  picture?: string;
  /** Scroll the goods grid into view as soon as its goods are there. */
  reveal?: { scroller: string; grid: string };
}

export interface Tab {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A fresh context (cold cache, no cookies) with one page, the probe and a CDP session. */
export async function openTab(
  browser: Browser,
  opts: { probe?: ProbeConfig; cpuSlowdown?: number } = {},
): Promise<Tab> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const config = JSON.stringify(opts.probe ?? {});
  await page.addInitScript({ content: `window.__benchConfig = ${config};\n${await PROBE}` });
  const cdp = await context.newCDPSession(page);
  if (opts.cpuSlowdown) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown });
  }
  return { context, page, cdp, close: () => context.close() };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls `probe` until it returns a value other than undefined, or fails after `timeoutMs`. */
export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  timeoutMs: number,
  everyMs = 50,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await sleep(everyMs);
  }
}

/**
 * One finger moving up the screen by `distance` CSS px in `steps` moves `stepMs` apart. Held
 * still before lifting (`holdMs`), it stops the list where it is; lifted at once, it flings.
 * The events carry their own times, so a page slow to take them does not slow the finger.
 */
export async function swipeUp(
  cdp: CDPSession,
  at: { x: number; y: number },
  distance: number,
  { steps = 8, stepMs = 8, holdMs = 0 }: { steps?: number; stepMs?: number; holdMs?: number } = {},
): Promise<void> {
  let clock = Date.now() / 1000;
  const send = (type: string, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: y === undefined ? [] : [{ x: at.x, y, id: 1 }],
      timestamp: clock,
    });
  await send('touchStart', at.y);
  for (let i = 1; i <= steps; i++) {
    clock += stepMs / 1000;
    await send('touchMove', at.y - (distance * i) / steps);
  }
  // A still finger: moves that go nowhere let the velocity fall to zero.
  for (let t = 0; t < holdMs; t += 50) {
    clock += 0.05;
    await send('touchMove', at.y - distance);
  }
  clock += stepMs / 1000;
  await send('touchEnd');
}

/** Runs an expression in the page; a text keeps the bundler's helpers out of the page. */
export function evaluate<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate(expression) as Promise<T>;
}

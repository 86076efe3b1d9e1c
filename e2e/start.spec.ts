// `npm start` on this checkout: one URL, the development host, and the page working in its frame.

import { type ChildProcess, spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';

/**
 * The URL of `..` ends in a slash, and so does this path; the clean-up below relies on it when it
 * appends `.cache/...` directly.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * A port that can't be bound gives null instead of a rejection, so a caller probing several ports
 * at once still gets back the servers that did open and can close them.
 */
const listen = (port: number) =>
  new Promise<Server | null>((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/**
 * A base whose five ports are free right now, below the range the system hands out for port 0
 * (32768 and up on Linux), where the other tests' servers listen: one of them could take a port
 * between this check and the world's start.
 */
async function freePortBase(): Promise<number> {
  const first = 20_000 + 10 * Math.floor(Math.random() * 1200);
  for (let i = 0; i < 50; i++) {
    const base = first + 10 * i;
    const servers = await Promise.all([0, 1, 2, 3, 4].map((k) => listen(base + k)));
    await Promise.all(servers.filter((s): s is Server => s !== null).map(close));
    if (servers.every((s) => s !== null)) return base;
  }
  throw new Error('no free port base found');
}

/** Resolves with the first line on stdout, or fails after `ms` or when the process ends. */
function firstLine(child: ChildProcess, stdout: () => string, ms: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no URL within ${ms} ms`)), ms);
    const check = () => {
      const newline = stdout().indexOf('\n');
      if (newline < 0) return;
      clearTimeout(timer);
      resolve(stdout().slice(0, newline));
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended with ${code} before printing a URL`));
    });
  });
}

/** Ends the child's process group (npx, tsx and node), by the child's pid. */
async function stop(child: ChildProcess): Promise<void> {
  const pid = child.pid;
  // Both codes stay null while the child runs. Without a pid, or after the child has ended, there
  // is nothing to signal.
  if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A negative pid addresses a whole process group. It works because `startOnce` spawns with
  // `detached: true`, which makes the child the leader of its own group; the exit listener is
  // attached first so that the exit can't be missed.
  process.kill(-pid, 'SIGTERM');
  const ended = await Promise.race([
    exited.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000)),
  ]);
  if (!ended) process.kill(-pid, 'SIGKILL');
}

/** Runs `npm start` with `args` until it prints its URL or ends; gives both streams and the code. */
async function startOnce(args: string[], ms: number) {
  const child = spawn('npx', ['tsx', 'devworld/start.ts', ...args], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  // Attached before `firstLine` adds its own listener. Listeners run in the order they were added,
  // so the chunk is already in `stdout` when `firstLine` checks it.
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  // Listens from the start, so a test can await the exit code even after the process is gone. The
  // code is null when a signal ended it.
  const ended = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  // A timeout and an early exit both become a null `url`; the caller tells them apart by `ended`
  // and stderr.
  const url = await firstLine(child, () => stdout, ms).catch(() => null);
  return { child, url, ended, out: () => ({ stdout, stderr }) };
}

test('npm start prints one URL, where the host shows the page with tabs, modules and goods', async ({
  page,
}) => {
  // Must exceed the 120 s allowed for the URL, leaving time for the page checks.
  test.setTimeout(180_000);
  const base = await freePortBase();
  const run = await startOnce(['--port-base', String(base)], 120_000);
  const { child } = run;
  try {
    if (run.url === null) throw new Error(`no URL\n${run.out().stderr}`);
    const url = run.url;
    expect(url).toBe(`http://127.0.0.1:${base + 1}/`);

    await page.goto(url);
    await expect(page).toHaveTitle('KZB 开发宿主');
    const store = page.frameLocator('iframe');
    await expect(store.getByRole('tab', { name: '精选' })).toBeVisible();
    await expect(store.getByRole('tab', { name: '母婴' })).toBeVisible();
    await expect(store.getByRole('button', { name: '今日特价' })).toBeVisible();
    await expect(store.getByRole('group', { name: '每日上新' })).toBeAttached();
    const list = store.locator('[data-kzb-scroll="1001"]');
    await expect(list.locator('[data-kzb-grid]')).not.toHaveAttribute('data-kzb-grid', '0');
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
    });
    await expect(list.locator('[data-kzb-goods]').first()).toBeVisible();

    // The bridge check page, built for the same world, in place of the store page.
    await page.goto(`${url}?page=bridge-check`);
    await expect(page.frameLocator('iframe').locator('[data-summary]')).toHaveText(
      '8 passed, 0 failed, 4 pending',
      { timeout: 20_000 },
    );

    // Nothing else went to stdout while the page was in use.
    expect(run.out().stdout).toBe(`${url}\n`);
  } finally {
    // The process is stopped before its folders are removed, so it can't still be using them.
    // `force` lets the removal pass when a folder was never made.
    await stop(child);
    await rm(`${ROOT}.cache/devworld/page-${base}`, { recursive: true, force: true });
    await rm(`${ROOT}.cache/devworld/bridge-check-${base}`, { recursive: true, force: true });
  }
});

test.describe('npm start tells what it is doing', () => {
  test('a port in use: one line naming it and --port-base, no stack trace', async () => {
    test.setTimeout(60_000);
    const base = await freePortBase();
    const taken = await listen(base + 2);
    try {
      const run = await startOnce(['--port-base', String(base), '--no-build'], 30_000);
      expect(run.url).toBeNull();
      expect(await run.ended).toBe(1);
      const { stdout, stderr } = run.out();
      expect(stdout).toBe('');
      expect(stderr.trim().split('\n')).toEqual([
        `port ${base + 2} (the API) is already in use; start on other ports with --port-base N (N to N+4 must be free).`,
      ]);
    } finally {
      if (taken) await close(taken);
    }
  });

  test('the origins go to stderr, and --no-build without a built page warns', async () => {
    test.setTimeout(60_000);
    const base = await freePortBase();
    const run = await startOnce(['--port-base', String(base), '--no-build'], 30_000);
    try {
      expect(run.url, run.out().stderr).toBe(`http://127.0.0.1:${base + 1}/`);
      const { stdout, stderr } = run.out();
      expect(stdout).toBe(`${run.url}\n`);
      for (const [name, port] of [
        ['API', base + 2],
        ['images', base + 3],
        ['report sink', base + 4],
      ] as const) {
        expect(stderr).toContain(`${name} http://127.0.0.1:${port}\n`);
      }
      expect(stderr).toMatch(/warning: --no-build, but no page was built/);
    } finally {
      await stop(run.child);
    }
  });
});

// The programs the WebKit run starts and ends itself: Xvfb on a free display and WebKitGTK's
// WebDriver on a free loopback port. Each is ended by its own pid, never by name.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

export interface Started {
  readonly pid: number;
  /** Ends the program (its pid alone) and waits until it is gone. */
  stop(): Promise<void>;
}

function stopper(child: ChildProcess): () => Promise<void> {
  const gone = new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
  return async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    // A program that ignores the request is ended outright.
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await gone;
    clearTimeout(timer);
  };
}

/** The first line a stream gives, or the reason it gives none. */
function firstLine(stream: Readable, child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start within 20 s`)), 20_000);
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end >= 0) {
        clearTimeout(timer);
        resolve(text.slice(0, end).trim());
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended before it started (${signal ?? `exit ${code}`})`));
    });
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

/** Xvfb on the first free display: it writes the display's number to the descriptor it is given. */
export async function startXvfb(): Promise<Started & { display: string }> {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  child.stderr?.on('data', (chunk) => {
    log = (log + String(chunk)).slice(-2_000);
  });
  try {
    const number = await firstLine(child.stdio[3] as Readable, child, 'Xvfb');
    return { pid: child.pid ?? -1, display: `:${number}`, stop: stopper(child) };
  } catch (e) {
    child.kill('SIGKILL');
    throw new Error(`${(e as Error).message}\n${log}`);
  }
}

/** A port free on loopback now; the driver takes it at once. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** WebKitGTK's WebDriver, listening on loopback only, for the given display. */
export async function startDriver(display: string): Promise<Started & { url: string }> {
  const port = await freePort();
  const child = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: display },
  });
  let log = '';
  const keep = (chunk: unknown) => {
    log = (log + String(chunk)).slice(-4_000);
  };
  child.stderr?.on('data', keep);
  let failed: Error | undefined;
  child.once('error', (e) => {
    failed = e;
  });
  const url = `http://127.0.0.1:${port}`;
  // It prints nothing when ready: ask its status until it answers.
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (failed) throw failed;
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended at start:\n${log}`);
    try {
      if ((await fetch(`${url}/status`)).ok) break;
    } catch {}
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`WebKitWebDriver did not answer on ${url} within 20 s:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.stdout?.on('data', keep);
  return { pid: child.pid ?? -1, url, stop: stopper(child) };
}

/** The automation browser WebKitGTK ships beside its WebDriver. */
export function miniBrowser(): string {
  // Debian keeps it in the multiarch folder of the library, e.g. /usr/lib/x86_64-linux-gnu.
  for (const arch of readdirSync('/usr/lib')) {
    const file = join('/usr/lib', arch, 'webkit2gtk-4.1', 'MiniBrowser');
    if (existsSync(file)) return file;
  }
  throw new Error('MiniBrowser not found: install webkit2gtk-driver');
}

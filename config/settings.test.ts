import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildBridgeCheck, buildPage } from '../devworld/build_page.ts';
import {
  DEV_SENTRY_SECRET_KEY,
  isLoopbackHost,
  KNOWN_VARIABLES,
  readBridgeCheckSettings,
  readSettings,
  SETTINGS,
} from './settings.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const KEY = '0123456789abcdef0123456789abcdef';
const SECRET = '99887766554433221100ffeeddccbbaa';
const PROD = {
  KZB_API_BASE_URL: 'https://api.shop.example',
  KZB_SENTRY_DSN: `https://${KEY}:${SECRET}@o1.ingest.example/42`,
  KZB_BADGE_URL: 'https://img.shop.example/badge.gif',
};

/** Every setting cleared, so that the shell running the tests cannot leak one in. */
const CLEARED: Record<string, string> = Object.fromEntries(
  [...SETTINGS.map((r) => r.name), 'KZB_DEV_BUILD'].map((name) => [name, '']),
);

/** The environment of each `... npm run build` line of the README's shell examples. */
function readmeBuilds(readme: string): Record<string, string>[] {
  const blocks = [...readme.matchAll(/```sh\n([\s\S]*?)```/g)].map((m) => m[1]);
  return blocks
    .map((block) => block.replace(/\\\n/g, ' '))
    .flatMap((block) => block.split('\n'))
    .filter((line) => /\bnpm run build\s*$/.test(line))
    .map((line) => {
      const words = line
        .replace(/\bnpm run build\s*$/, '')
        .trim()
        .split(/\s+/)
        .filter(Boolean);
      return Object.fromEntries(
        words.map((w) => {
          const eq = w.indexOf('=');
          if (eq < 0) throw new Error(`not a setting: ${w}`);
          return [w.slice(0, eq), w.slice(eq + 1)];
        }),
      );
    });
}

describe('production settings', () => {
  it('keeps unset optional settings out and gives the time-outs and warm start their defaults', () => {
    const built = readSettings(PROD);
    expect(built.dev).toBe(false);
    expect(built.public).toEqual({
      apiBaseUrl: 'https://api.shop.example',
      sentry: {
        origin: 'https://o1.ingest.example',
        host: 'o1.ingest.example',
        publicKey: KEY,
        projectId: '42',
      },
      badgeUrl: 'https://img.shop.example/badge.gif',
      bridgeTimeoutMs: 5000,
      apiTimeoutMs: 15000,
      warmStart: false,
      connectOrigins: [],
    });
    expect(built.csp).not.toMatch(/127\.0\.0\.1|localhost/);
    expect(built.csp).toContain('connect-src https://api.shop.example https://o1.ingest.example;');
    expect(built.csp).toContain("img-src 'self' https://img.shop.example;");
  });

  it('prints every setting it used, the secret key never', () => {
    const { used } = readSettings({ ...PROD, KZB_CONNECT_ORIGINS: 'https://b.example/x' });
    expect(used).toContain('KZB_API_BASE_URL=https://api.shop.example');
    expect(used).toContain('KZB_HOST_ORIGIN unset');
    expect(used).toContain('KZB_CONNECT_ORIGINS=https://b.example');
    expect(used.find((l) => l.startsWith('KZB_SENTRY_DSN='))).toContain(KEY);
    expect(used.join('\n')).not.toContain(SECRET);
    expect(used.map((l) => l.split(/[= ]/)[0])).toEqual(SETTINGS.map((r) => r.name));
  });

  // Each refusal names the setting, the rule and an example; the DSN's secret is never echoed.
  it.each<[string, Record<string, string>, RegExp]>([
    [
      'no API',
      { KZB_API_BASE_URL: '' },
      /^KZB_API_BASE_URL: required .*for example KZB_API_BASE_URL=https:/,
    ],
    [
      'no DSN',
      { KZB_SENTRY_DSN: '' },
      /^KZB_SENTRY_DSN: required .*for example KZB_SENTRY_DSN=https:/,
    ],
    [
      'no badge',
      { KZB_BADGE_URL: '' },
      /^KZB_BADGE_URL: required .*for example KZB_BADGE_URL=https:/,
    ],
    [
      'loopback API',
      { KZB_API_BASE_URL: 'http://127.0.0.1:5182' },
      /^KZB_API_BASE_URL: .*refuses loopback.*KZB_DEV_BUILD=1.*for example/,
    ],
    [
      'localhost badge',
      { KZB_BADGE_URL: 'https://localhost/b.gif' },
      /^KZB_BADGE_URL: .*refuses loopback/,
    ],
    [
      '[::1] DSN',
      { KZB_SENTRY_DSN: `http://${KEY}@[::1]:9/1` },
      /^KZB_SENTRY_DSN: .*refuses loopback/,
    ],
    [
      'loopback host origin',
      { KZB_HOST_ORIGIN: 'http://127.0.0.1:5181' },
      /^KZB_HOST_ORIGIN: .*refuses loopback/,
    ],
    [
      'loopback connect origin',
      { KZB_CONNECT_ORIGINS: 'https://a.example http://127.1:80' },
      /^KZB_CONNECT_ORIGINS: .*refuses loopback/,
    ],
    [
      'API with a path',
      { KZB_API_BASE_URL: 'https://api.shop.example/v1' },
      /^KZB_API_BASE_URL: .*no path/,
    ],
    [
      'API not a URL',
      { KZB_API_BASE_URL: 'api.shop.example' },
      /^KZB_API_BASE_URL: .*http\(s\) URL/,
    ],
    [
      'short DSN key',
      { KZB_SENTRY_DSN: 'https://<key>:<secret>@o1.ingest.example/42' },
      /^KZB_SENTRY_DSN: .*32 lowercase hex.*for example KZB_SENTRY_DSN=https:/,
    ],
    [
      'http DSN',
      { KZB_SENTRY_DSN: `http://${KEY}@o1.ingest.example/42` },
      /^KZB_SENTRY_DSN: must be https/,
    ],
    [
      'DSN without project',
      { KZB_SENTRY_DSN: `https://${KEY}@o1.ingest.example/` },
      /^KZB_SENTRY_DSN: .*numeric project id/,
    ],
    [
      'time-out not a number',
      { KZB_BRIDGE_TIMEOUT_MS: '5s' },
      /^KZB_BRIDGE_TIMEOUT_MS: a whole number .*"5s".*for example KZB_BRIDGE_TIMEOUT_MS=5000/,
    ],
    ['zero API time-out', { KZB_API_TIMEOUT_MS: '0' }, /^KZB_API_TIMEOUT_MS: a whole number/],
    [
      'warm start yes',
      { KZB_WARM_START: 'yes' },
      /^KZB_WARM_START: must be 1 .*for example KZB_WARM_START=1/,
    ],
    [
      'warm start without a shopper header',
      { KZB_WARM_START: '1' },
      /^KZB_SHOPPER_HEADER: required with KZB_WARM_START=1: .*for example KZB_SHOPPER_HEADER=X-/,
    ],
    [
      'a shopper header that is no header name',
      { KZB_WARM_START: '1', KZB_SHOPPER_HEADER: 'X Account:' },
      /^KZB_SHOPPER_HEADER: an HTTP header name \(got "X Account:"\)/,
    ],
    ['dev build true', { KZB_DEV_BUILD: 'true' }, /^KZB_DEV_BUILD: must be 1 or unset/],
  ])('refuses %s', (_name, change, message) => {
    let error: unknown;
    try {
      readSettings({ ...PROD, ...change });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain(SECRET);
    expect((error as Error).message).not.toContain('\n');
  });

  it('hands the shopper header to the page only with the warm start on', () => {
    const on = { ...PROD, KZB_WARM_START: '1', KZB_SHOPPER_HEADER: 'X-Shop-Account' };
    expect(readSettings(on).public.shopperHeader).toBe('X-Shop-Account');
    expect(readSettings({ ...on, KZB_WARM_START: '0' }).public).not.toHaveProperty('shopperHeader');
  });

  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['localhost', true],
    ['shop.localhost', true],
    ['[::1]', true],
    [new URL('http://[::ffff:127.0.0.1]/').hostname, true],
    [new URL('http://2130706433/').hostname, true],
    ['128.0.0.1', false],
    ['localhost.shop.example', false],
    ['[::2]', false],
  ])('takes %s for loopback: %s', (host, loop) => {
    expect(isLoopbackHost(host)).toBe(loop);
  });
});

describe('development settings', () => {
  it('allow loopback values and fill unset ones from the development world', () => {
    const built = readSettings({ KZB_DEV_BUILD: '1' });
    expect(built.dev).toBe(true);
    expect(built.public.apiBaseUrl).toBe('http://127.0.0.1:5182');
    expect(built.public.hostOrigin).toBe('http://127.0.0.1:5181');
    expect(built.public.sentry.origin).toBe('http://127.0.0.1:5184');
    // The development world's shopper is known by its token.
    expect(readSettings({ KZB_DEV_BUILD: '1', KZB_WARM_START: '1' }).public.shopperHeader).toBe(
      'X-Kzb-Token',
    );
  });

  it('take what is given over the defaults', () => {
    const built = readSettings({ KZB_DEV_BUILD: '1', KZB_API_BASE_URL: 'http://localhost:7000' });
    expect(built.public.apiBaseUrl).toBe('http://localhost:7000');
  });
});

describe('variables the build does not know', () => {
  it.each([
    ['KZB_API_TIMEOUT', 'KZB_API_TIMEOUT_MS'],
    ['KZB_DEV', 'KZB_DEV_BUILD'],
    ['KZB_BADGE', 'KZB_BADGE_URL'],
    ['KZB_IMG_ORIGIN', 'KZB_IMG_ORIGINS'],
  ])('%s stops the build, naming %s', (name, closest) => {
    const env = { ...PROD, [name]: '100' };
    const message = `${name}: not a setting the build knows; did you mean ${closest}?`;
    expect(() => readSettings(env)).toThrow(message);
    expect(() => readBridgeCheckSettings(env)).toThrow(message);
  });

  it('knows every KZB_ variable that the tests, the benchmark and the development world read', async () => {
    const { stdout } = spawnSync('git', ['grep', '-hoE', 'env(\\.|\\[.)KZB_[A-Z0-9_]+'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    const read = new Set(stdout.match(/KZB_[A-Z0-9_]+/g));
    expect(read.size).toBeGreaterThan(5);
    expect([...read].filter((name) => !KNOWN_VARIABLES.has(name))).toEqual([]);
    const env = Object.fromEntries([...read].map((name) => [name, '']));
    expect(() => readSettings({ ...env, ...PROD })).not.toThrow();
  });

  it('run from the command line, a refused setting is one line on stderr and exit code 1', () => {
    const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    for (const env of [
      { KZB_API_TIMEOUT: '100' },
      { KZB_DEV_BUILD: '1', KZB_API_TIMEOUT_MS: 'x' },
    ]) {
      const run = spawnSync(
        process.execPath,
        [vite, 'build', '--outDir', join(tmpdir(), 'never')],
        {
          cwd: ROOT,
          encoding: 'utf8',
          env: { ...process.env, ...CLEARED, ...env },
        },
      );
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/^KZB_API_TIMEOUT(_MS)?: [^\n]+\n$/);
    }
  }, 30_000);
});

describe('the bridge check page', () => {
  it('reads only the bridge time-out and the framing host, and requires neither', () => {
    expect(readBridgeCheckSettings(CLEARED).public).toEqual({ bridgeTimeoutMs: 5000 });
    const dev = readBridgeCheckSettings({ ...CLEARED, KZB_DEV_BUILD: '1' });
    expect(dev.public.hostOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The page's own settings are not its to check.
    expect(
      readBridgeCheckSettings({ ...CLEARED, KZB_API_BASE_URL: 'ftp://x', KZB_SENTRY_DSN: 'x' })
        .public,
    ).toEqual({ bridgeTimeoutMs: 5000 });
    expect(() =>
      readBridgeCheckSettings({ ...CLEARED, KZB_HOST_ORIGIN: 'http://127.0.0.1:5181' }),
    ).toThrow(/KZB_HOST_ORIGIN: a production build refuses loopback/);
  });

  it('builds with none of the store page settings', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kzb-bridge-check-build-'));
    try {
      await buildBridgeCheck(CLEARED, dir);
      expect(await readFile(join(dir, 'index.html'), 'utf8')).toContain('<script');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('building the page', () => {
  const readme = readFile(new URL('../README.md', import.meta.url), 'utf8');

  it("finds the README's build examples", async () => {
    const builds = readmeBuilds(await readme);
    expect(builds.some((env) => env.KZB_DEV_BUILD === undefined)).toBe(true);
    expect(builds.some((env) => env.KZB_DEV_BUILD === '1')).toBe(true);
  });

  it('a build without settings stops at the first one missing, saying why', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kzb-refused-build-'));
    try {
      await expect(buildPage(CLEARED, dir)).rejects.toThrow(
        /^KZB_API_BASE_URL: required .*for example KZB_API_BASE_URL=https:\/\/api\.shop\.example$/,
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("builds the README's examples as written; a production page holds no loopback value, secret or framed transport", async () => {
    for (const env of readmeBuilds(await readme)) {
      const dir = await mkdtemp(join(tmpdir(), 'kzb-readme-build-'));
      try {
        await buildPage({ ...CLEARED, ...env }, dir);
        const assets = await readdir(join(dir, 'assets'));
        const scripts = await Promise.all(
          assets
            .filter((f) => f.endsWith('.js'))
            .map((f) => readFile(join(dir, 'assets', f), 'utf8')),
        );
        const html = await readFile(join(dir, 'index.html'), 'utf8');
        const bundle = [html, ...scripts].join('\n');
        const secret = env.KZB_SENTRY_DSN && new URL(env.KZB_SENTRY_DSN).password;
        if (secret) expect(bundle).not.toContain(secret);
        expect(bundle).not.toContain(DEV_SENTRY_SECRET_KEY);
        if (env.KZB_DEV_BUILD === '1') {
          // The framed host is the only code that reads `window.parent`.
          expect(bundle).toMatch(/\.parent\b/);
        } else {
          expect(bundle).not.toMatch(/127\.0\.0\.1|localhost|\[::1\]/);
          expect(bundle).not.toMatch(/\.parent\b/);
          expect(bundle).toContain(env.KZB_API_BASE_URL);
        }
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    }
  }, 60_000);
});

// The page's one inline script (src/inline.ts) and the script it loads in an engine the page
// cannot run in (src/engine_failure.ts), built for the page's settings, and the policy that
// allows exactly the inline script's bytes.

import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import type { EngineCheckConfig } from '../src/engine_check.ts';
import { CHANNEL_NAME } from '../src/libs/kzb/channel_name.ts';
import { sentryAuth, storeEndpoint } from '../src/libs/sentry.ts';
import { type BuildSettings, bundleDefines } from './settings.ts';

const source = (file: string) => fileURLToPath(new URL(`../src/${file}`, import.meta.url));

/**
 * The syntax both may use: they run in engines too old for the bundle, to tell the shopper so.
 * The minifier writes template literals, so ES2015 is the least it can be.
 */
export const INLINE_TARGET = 'es2015';

export function engineCheckConfig(settings: BuildSettings): EngineCheckConfig {
  const dsn = settings.public.sentry;
  return { channel: CHANNEL_NAME, reportUrl: storeEndpoint(dsn), reportAuth: sentryAuth(dsn) };
}

/** One entry as a minified classic script, with the given values defined. */
async function classicScript(
  entry: string,
  define: Record<string, unknown>,
  settings: BuildSettings,
): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    define: {
      ...bundleDefines(settings),
      ...Object.fromEntries(Object.entries(define).map(([k, v]) => [k, JSON.stringify(v)])),
    },
    build: {
      write: false,
      target: INLINE_TARGET,
      minify: true,
      lib: { entry: source(entry), formats: ['iife'], name: 'kzb' },
    },
  })) as Rolldown.RolldownOutput[];
  return out[0].output[0].code.trim();
}

export interface EngineScripts {
  /** What goes between the page's inline `<script>` tags. */
  inline: string;
  /** The script the inline one loads when the engine falls short, and its path in dist/. */
  failure: { fileName: string; code: string };
  /** The start alone, which the bundle loads where the inline script did not start. */
  starter: { fileName: string; code: string };
}

/** A script as a file of dist/, named by its content. */
function asFile(name: string, code: string): { fileName: string; code: string } {
  const digest = createHash('sha256').update(code).digest('hex').slice(0, 8);
  return { fileName: `assets/${name}-${digest}.js`, code };
}

export async function buildEngineScripts(settings: BuildSettings): Promise<EngineScripts> {
  const failure = asFile(
    'engine_failure',
    await classicScript(
      'engine_failure.ts',
      { __KZB_ENGINE_CHECK__: engineCheckConfig(settings) },
      settings,
    ),
  );
  const inline = await classicScript(
    'inline.ts',
    { __KZB_ENGINE_FAILURE__: `./${failure.fileName}` },
    settings,
  );
  // Closing the script element early would cut the page.
  if (/<\/script/i.test(inline)) throw new Error('the inline script contains "</script"');
  const starter = asFile('starter', await classicScript('starter_file.ts', {}, settings));
  return { inline, failure, starter };
}

/** The policy's source expression for a script of exactly these bytes. */
export const scriptHash = (code: string) =>
  `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;

/** The policy with the inline script allowed, by its hash alone, besides the page's own files. */
export function policyWithScript(csp: string, code: string): string {
  const policy = csp.replace(
    /(^|; )script-src 'self'(?=;|$)/,
    `$1script-src 'self' ${scriptHash(code)}`,
  );
  if (policy === csp) throw new Error(`no "script-src 'self'" in the policy: ${csp}`);
  return policy;
}

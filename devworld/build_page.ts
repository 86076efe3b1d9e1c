// Builds the page with a world's settings: the build reads them from the environment.

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

// The environment is process-wide, so builds take turns.
let queue: Promise<unknown> = Promise.resolve();

/** Builds the page into outDir with the given KZB_* env (vite build, quiet). */
export function buildPage(env: Record<string, string>, outDir: string): Promise<void> {
  return buildWith('vite.config.ts', ROOT, env, outDir);
}

/** Builds the bridge check page into outDir with the given KZB_* env. */
export function buildBridgeCheck(env: Record<string, string>, outDir: string): Promise<void> {
  return buildWith('bridge_check/vite.config.ts', resolve(ROOT, 'bridge_check'), env, outDir);
}

function buildWith(
  config: string,
  root: string,
  env: Record<string, string>,
  outDir: string,
): Promise<void> {
  const run = async () => {
    const saved = new Map(Object.keys(env).map((k) => [k, process.env[k]]));
    Object.assign(process.env, env);
    try {
      await build({
        root,
        configFile: resolve(ROOT, config),
        logLevel: 'warn',
        clearScreen: false,
        mode: 'production',
        build: { outDir: resolve(outDir), emptyOutDir: true },
      });
    } finally {
      for (const [k, v] of saved) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
  };
  const result = queue.then(run, run);
  queue = result.catch(() => {});
  return result;
}

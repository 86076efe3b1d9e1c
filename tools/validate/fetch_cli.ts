// `npm run validate:fetch -- <path> [...]`: one reply of the development world, signed as its host
// signs, and the page's judgement of it. Exit codes as `npm run validate`.

import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { readSettings } from '../../config/settings.ts';

// The page's modules read their build settings from a constant the bundler defines.
(globalThis as { __KZB_SETTINGS__?: unknown }).__KZB_SETTINGS__ = readSettings({
  KZB_DEV_BUILD: '1',
}).public;
const { runFetch } = await import('./fetch_reply.ts');

const callerDir = process.env.INIT_CWD ?? process.cwd();

process.exitCode = await runFetch(process.argv.slice(2), {
  fetch,
  save: (file, text) => writeFile(resolve(callerDir, file), text),
  read: () => Promise.reject(new Error('no file is read')),
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});

// `npm run validate -- <file.json>... [--as KIND] [--schemes kzb,https] [--json]`: the page's
// judgement of saved API replies. Exit code 0 when the page shows every reply, 1 when it would
// fail one (an error reply, a text nested too deeply included), 2 when a file cannot be read as
// JSON (or its kind cannot be told).

import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { readSettings } from '../../config/settings.ts';

// The page's modules read their build settings from a constant the bundler defines; here it is
// defined before they load. No request is ever made, so the development values do.
(globalThis as { __KZB_SETTINGS__?: unknown }).__KZB_SETTINGS__ = readSettings({
  KZB_DEV_BUILD: '1',
}).public;
const { runCli } = await import('./run.ts');

const readStdin = async (): Promise<string> => {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
};

// npm runs a script in the project's folder; file names are the caller's, from where npm was run.
const callerDir = process.env.INIT_CWD ?? process.cwd();

process.exitCode = await runCli(process.argv.slice(2), {
  read: (file) => (file === '-' ? readStdin() : readFile(resolve(callerDir, file), 'utf8')),
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});

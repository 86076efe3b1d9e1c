// Fetches one reply of the development world's shop, signed as its host signs (the HMAC stand-in
// of devworld/signature.ts), and gives it to the validator: what the page would make of it.

import { authHeaders, DEV_SIGNING_SECRET } from '../../devworld/signature.ts';
import { requestUrl, signedText } from '../../src/libs/http.ts';
import { type CliIo, runCli } from './run.ts';
import type { ReplyKind } from './validate.ts';

export const FETCH_USAGE =
  'usage: npm run validate:fetch -- <path or URL> [--api http://127.0.0.1:5182] [--secret TEXT] [--save FILE] [--as KIND] [--json]';

/** The shop's paths whose reply kind the page knows; goods links are the modules' own. */
const KIND_OF_PATH: [RegExp, ReplyKind][] = [
  [/^\/v2\/auto_index\/navilist\/store_index_modules$/, 'navs'],
  [/^\/auto_index\/auto_index\/[^/]+$/, 'modules'],
  [/^\/goods\/repository\/type$/, 'repos'],
  [/^\/goods\/search\/indicate_words$/, 'keywords'],
  [/^\/v1\/bulkbuy\/ticket\/notify\/show$/, 'coupon'],
];

export interface FetchIo extends CliIo {
  fetch: typeof fetch;
  save(file: string, text: string): Promise<void>;
}

const isJson = (type: string | null) =>
  type?.split(';')[0].trim().toLowerCase() === 'application/json';

/** Gives the exit code: the validator's, or 1 when the page fails the reply's status or type. */
export async function runFetch(argv: readonly string[], io: FetchIo): Promise<number> {
  let target: string | undefined;
  let api = 'http://127.0.0.1:5182';
  let secret = DEV_SIGNING_SECRET;
  let save: string | undefined;
  const passed: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') {
      io.out(FETCH_USAGE);
      return 0;
    }
    if (arg === '--api') api = argv[++i] ?? '';
    else if (arg === '--secret') secret = argv[++i] ?? '';
    else if (arg === '--save') save = argv[++i];
    else if (arg === '--as' || arg === '--schemes') passed.push(arg, argv[++i] ?? '');
    else if (arg === '--json') passed.push(arg);
    else if (arg.startsWith('--') || target !== undefined) {
      io.err(`unexpected ${arg}`);
      io.err(FETCH_USAGE);
      return 2;
    } else target = arg;
  }
  if (target === undefined || secret === '' || !/^https?:\/\//.test(api)) {
    io.err(FETCH_USAGE);
    return 2;
  }
  // The page's own rules: the URL it requests, and the text its host signs.
  const url = requestUrl(api.replace(/\/+$/, ''), target);
  const text = signedText(url);
  let reply: Response;
  try {
    reply = await io.fetch(url, { headers: authHeaders(text, secret) });
  } catch (error) {
    io.err(`${url}: no reply: ${String((error as Error).cause ?? error)}`);
    return 2;
  }
  const body = await reply.text();
  if (save !== undefined) await io.save(save, body);
  const kind = KIND_OF_PATH.find(([path]) => path.test(new URL(url).pathname))?.[1];
  const as = passed.includes('--as') || kind === undefined ? [] : ['--as', kind];
  io.out(`GET ${url} (signed "${text}"): HTTP ${reply.status}`);
  const failed =
    reply.status < 200 || reply.status > 299 || !isJson(reply.headers.get('content-type'));
  if (failed) {
    io.out(
      `  the page fails any reply of HTTP ${reply.status} ${reply.headers.get('content-type') ?? 'without a type'}; its body:`,
    );
  }
  const code = await runCli([...passed, ...as, '-'], { ...io, read: async () => body });
  return failed ? Math.max(code, 1) : code;
}

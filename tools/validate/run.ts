/*
 * Turns command-line arguments into a list of files and options, validates each file's text in
 * order, and prints the results as lines or as one JSON array. Reading and printing go through the
 * given io, so another command or a test can supply its own. A file that fails becomes a result
 * like the others, and the exit code is worked out from all of them at the end.
 */
import {
  DEFAULT_SCHEMES,
  errorLine,
  type Outcome,
  REPLY_KINDS,
  type ReplyKind,
  validateText,
  warningLine,
} from './validate.ts';

export interface CliIo {
  /** Reads a file's text; "-" is standard input. */
  read(file: string): Promise<string>;
  out(line: string): void;
  err(line: string): void;
}

export const USAGE = `usage: npm run validate -- <file.json|->... [--as ${REPLY_KINDS.join('|')}] [--schemes kzb,https] [--json]`;

interface Args {
  files: string[];
  as?: ReplyKind;
  schemes: string[];
  json: boolean;
}

const HELP = [
  USAGE,
  '',
  "Gives the page's own judgement of saved API replies (a reply's kind is told from its shape, or",
  'named with --as). Exit code 0 when the page shows every reply, 1 when it would fail one (an',
  'error reply, a value of the wrong kind, a text nested too deeply), 2 when a file is not JSON,',
  'cannot be read, or its kind cannot be told.',
].join('\n');

/**
 * Gives the parsed arguments, or a string: 'help' asks for the help text, and any other string is
 * the complaint to print. The caller must therefore test for 'help' before it treats a string as
 * an error.
 */
function parseArgs(argv: readonly string[]): Args | string | 'help' {
  const args: Args = { files: [], schemes: [...DEFAULT_SCHEMES], json: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first "=" only: "--as=goods" gives "--as" and "goods", and a value may itself
    // hold "=". Without "=", inline is undefined.
    const [flag, inline] = arg.startsWith('--') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    // Takes the next argument only when there is no inline value, and moves i past it, so a flag
    // may call this once at most. "--as=" gives an empty text and leaves the next argument alone.
    const value = () => inline ?? argv[++i];
    if (flag === '--json') args.json = true;
    else if (flag === '--as') {
      const kind = value();
      if (!REPLY_KINDS.includes(kind as ReplyKind))
        return `--as takes one of ${REPLY_KINDS.join(', ')}`;
      args.as = kind as ReplyKind;
    } else if (flag === '--schemes') {
      const list = (value() ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      if (list.length === 0) return '--schemes takes a comma-separated list, e.g. kzb,https';
      args.schemes = list;
    } else if (flag === '--help' || flag === '-h') return 'help';
    else if (flag.startsWith('--')) return `unknown option ${flag}`;
    else args.files.push(arg);
  }
  if (args.files.length === 0) return 'no file given';
  return args;
}

/** What `--json` prints for one file. */
export type FileResult = { file: string } & (
  | Omit<Extract<Outcome, { status: 'judged' }>, 'repaired' | 'recordIndexes'>
  | Exclude<Outcome, { status: 'judged' }>
);

/** Runs the validator over the files; gives the exit code. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const args = parseArgs(argv);
  if (args === 'help') {
    io.out(HELP);
    return 0;
  }
  if (typeof args === 'string') {
    if (args !== '') io.err(args);
    io.err(USAGE);
    return 2;
  }
  const results: FileResult[] = [];
  for (const file of args.files) {
    const name = file === '-' ? 'stdin' : file;
    let source: string;
    try {
      source = await io.read(file);
    } catch (error) {
      // An unreadable file shares the status of a text that is not JSON, so it leads to exit code
      // 2 while the remaining files are still judged.
      results.push({
        file: name,
        status: 'not_json',
        message: `cannot read: ${(error as Error).message}`,
      });
      continue;
    }
    const outcome = await validateText(source, { as: args.as, schemes: args.schemes });
    if (outcome.status === 'judged') {
      // The repaired reply and the record indexes stay out of the result, and so out of the --json
      // output.
      const { repaired: _r, recordIndexes: _i, ...shown } = outcome;
      results.push({ file: name, ...shown });
    } else {
      results.push({ file: name, ...outcome });
    }
  }
  if (args.json) io.out(JSON.stringify(results, null, 2));
  else for (const result of results) print(result, io);
  // Code 2 outranks 1: a failing reply beside an unreadable file gives 2.
  if (results.some((r) => r.status === 'not_json' || r.status === 'unknown_kind')) return 2;
  return results.some((r) => r.status === 'page_fails' || (r.status === 'judged' && !r.ok)) ? 1 : 0;
}

function print(result: FileResult, io: CliIo): void {
  if (result.status === 'page_fails') {
    io.out(`${result.file}: FAILS: ${result.message}: the page would not show this reply`);
    return;
  }
  if (result.status !== 'judged') {
    io.out(`${result.file}: error: ${result.message}`);
    return;
  }
  const kind = `${result.kind}${result.guessed ? ', guessed' : ''}`;
  if (result.ok) {
    io.out(`${result.file}: ok (${kind}): ${result.summary}`);
  } else {
    const count = result.errors.length;
    io.out(
      `${result.file}: FAILS (${kind}): ${result.errorReply ? `${result.errorReply}; ` : ''}the page would not show this reply` +
        (count > 0 ? `; ${count} error${count === 1 ? '' : 's'}` : ''),
    );
    for (const error of result.errors) io.out(`  error ${errorLine(error)}`);
    if (result.pageFailure !== undefined)
      io.out(`  error $: the page failed it: ${result.pageFailure}`);
  }
  for (const warning of result.warnings) io.out(`  warning ${warningLine(warning)}`);
}

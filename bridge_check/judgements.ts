// The verdicts of the automatic checks, from the calls sent and the replies that came: pure
// functions of what was seen, each judging one rule and nothing else.

import { LATE_FACTOR } from './check_plan.ts';
import { forbiddenReason, isHeaderName, valueProblem } from './header_rules.ts';
import { describeHeaders, redactHostText } from './redact.ts';

export type Message = Record<string, unknown>;

/**
 * The time runs from just before the call was sent until its reply was taken, so it includes the
 * send itself.
 */
export interface Reply {
  text: string;
  message: Message;
  elapsedMs: number;
}

/**
 * The text stays null when no outgoing text was observed during the send. The id is read from that
 * text, so it is undefined when the text is missing or doesn't parse.
 */
export interface Sent {
  delivered: boolean;
  text: string | null;
  id: unknown;
}

/**
 * A null reply means that the call was not delivered or that the checker gave up waiting for an
 * answer.
 */
export interface Exchange {
  label: string;
  sent: Sent;
  reply: Reply | null;
}

export interface Judgement {
  ok: boolean;
  detail: string;
}

/**
 * Lists are kept out because typeof calls them objects too; a result like ["a"] must not pass as a
 * header map.
 */
export const isRecord = (value: unknown): value is Message =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const ms = (value: number) => `${Math.round(value)} ms`;
/**
 * Null and lists are named first, since typeof would report both as "object".
 */
const kindOf = (value: unknown) =>
  value === null ? 'null' : Array.isArray(value) ? 'a list' : `a ${typeof value}`;

export const pageText = (text: string) => `page → host ${text}`;
export const hostText = (text: string) => `host → page ${redactHostText(text)}`;

/**
 * Gives two texts, the call and then its reply, with a placeholder for a missing one. The host's
 * text is redacted on the way; the page's own is shown as sent.
 */
export function exchangeTexts(x: Exchange): string[] {
  return [
    x.sent.text === null ? 'page → host (nothing: no transport)' : pageText(x.sent.text),
    x.reply === null ? 'host → page (no reply)' : hostText(x.reply.text),
  ];
}

/**
 * The observed text tells the two failures apart: with none there was no transport, while a text
 * without delivery is put down to a throw.
 */
const notSent = (x: Exchange) =>
  `${x.label}: not sent (${x.sent.text === null ? 'no transport' : 'the transport threw'})`;

/**
 * One failed part fails the whole, but the detail still lists every part, passed or not.
 */
function judgeAll(parts: { ok: boolean; say: string }[], empty: string): Judgement {
  return {
    ok: parts.every((p) => p.ok),
    detail: parts.length === 0 ? empty : parts.map((p) => p.say).join('; '),
  };
}

export function judgeInTime(xs: readonly Exchange[], timeoutMs: number): Judgement {
  return judgeAll(
    xs.map((x) => {
      if (!x.sent.delivered) return { ok: false, say: notSent(x) };
      if (x.reply === null) {
        return { ok: false, say: `${x.label}: no answer in ${ms(timeoutMs * LATE_FACTOR)}` };
      }
      // A reply exactly at the time-out passes. With a time-out of 1000 ms, 1000 is in time and
      // 1001 is late, yet its real time is still reported because the checker waits LATE_FACTOR
      // times as long.
      const took = x.reply.elapsedMs;
      return took > timeoutMs
        ? {
            ok: false,
            say: `${x.label}: answered after ${ms(took)}, past the ${ms(timeoutMs)} time-out`,
          }
        : { ok: true, say: `${x.label}: answered in ${ms(took)}` };
    }),
    'nothing asked',
  );
}

type Shape =
  { kind: 'map'; map: Record<string, string> } | { kind: 'null' } | { kind: 'bad'; say: string };

/**
 * Sorts a reply into a usable map, a plain null or a fault with its wording. judgeMap and
 * judgeHeaders both build on it, so they agree on what counts as a map.
 */
export function resultShape(x: Exchange): Shape {
  if (x.reply === null) return { kind: 'bad', say: 'no reply' };
  const { message } = x.reply;
  // An error outranks a result when a message carries both.
  if ('error' in message) {
    const code = isRecord(message.error) ? message.error.code : undefined;
    return { kind: 'bad', say: `an error${typeof code === 'string' ? ` (code ${code})` : ''}` };
  }
  const result = message.result;
  if (result === null) return { kind: 'null' };
  if (!isRecord(result)) return { kind: 'bad', say: `${kindOf(result)}, not a map` };
  // The first value that is not a text spoils the whole map: {"A":"x","B":5} gives 'the value of
  // "B" is a number, not a text'. Only the kind is told, not the value.
  for (const [name, value] of Object.entries(result)) {
    if (typeof value !== 'string') {
      return {
        kind: 'bad',
        say: `the value of ${JSON.stringify(name)} is ${kindOf(value)}, not a text`,
      };
    }
  }
  return { kind: 'map', map: result as Record<string, string> };
}

export function judgeMap(xs: readonly Exchange[]): Judgement {
  return judgeAll(
    xs.map((x) => {
      const shape = resultShape(x);
      if (shape.kind === 'bad') return { ok: false, say: `${x.label}: ${shape.say}` };
      // Null passes here as a valid answer, the same as a map of texts.
      const what = shape.kind === 'null' ? 'null' : `a map of ${describeHeaders(shape.map)}`;
      return { ok: true, say: `${x.label}: ${what}` };
    }),
    'nothing asked',
  );
}

/** One rule over every header received; a rule returns its complaint, or null. */
export function judgeHeaders(
  xs: readonly Exchange[],
  rule: (name: string, value: string) => string | null,
): Judgement {
  const shapes = xs.map(resultShape);
  const headers = shapes.flatMap((shape) =>
    shape.kind === 'map' ? Object.entries(shape.map) : [],
  );
  // A rule it could not apply is no pass: the host's answer may break it for all anyone knows.
  const unchecked = [
    ...new Set(
      shapes.flatMap((shape) =>
        shape.kind !== 'bad'
          ? []
          : [shape.say === 'no reply' ? 'no answer came' : `the answer was ${shape.say}`],
      ),
    ),
  ];
  // This must come before the test for no headers: a bad shape adds none to the list, so a failed
  // call would otherwise pass as having nothing to check.
  if (unchecked.length > 0) return { ok: false, detail: `not checked: ${unchecked.join('; ')}` };
  if (headers.length === 0)
    return { ok: true, detail: 'no headers to check: the host answered null' };
  // The same header in both replies is one complaint.
  const complaints = [
    ...new Set(headers.map(([name, value]) => rule(name, value)).filter((c) => c !== null)),
  ];
  if (complaints.length > 0) return { ok: false, detail: complaints.join('; ') };
  const names = [...new Set(headers.map(([name]) => name))];
  // The count is of headers received and the names are unique: two replies with the same two
  // headers read "4 headers checked" followed by two names.
  return { ok: true, detail: `${headers.length} headers checked: ${names.join(', ')}` };
}

/**
 * The name is quoted as JSON so that a space or line break in it shows up in the detail.
 */
export const nameRule = (name: string) =>
  isHeaderName(name) ? null : `${JSON.stringify(name)} is not a valid header name`;
/**
 * The complaint names the header and the fault but leaves out the value, which would otherwise
 * reach the printed summary unredacted.
 */
export const latin1Rule = (name: string, value: string) => {
  const problem = valueProblem(value);
  return problem === null ? null : `the value of ${name} ${problem}`;
};
export const forbiddenRule = (name: string, value: string) => {
  const reason = forbiddenReason(name, value);
  return reason === null ? null : `${name} is ${reason}`;
};

/**
 * Calls without a reply are left out, as judgeInTime already fails them; only when none was
 * answered does this check fail for it.
 */
export function judgeIdEcho(xs: readonly Exchange[]): Judgement {
  const answered = xs.filter((x) => x.reply !== null);
  if (answered.length === 0) return { ok: false, detail: 'no reply came to compare' };
  return judgeAll(
    answered.map((x) => {
      const id = x.reply?.message.id;
      // The comparison is strict, so a number sent back as a text fails: call 7 then reads 'call
      // #7 answered as #"7"'.
      return id === x.sent.id
        ? { ok: true, say: `${x.label}: #${x.sent.id} echoed` }
        : { ok: false, say: `${x.label}: call #${x.sent.id} answered as #${JSON.stringify(id)}` };
    }),
    '',
  );
}

/**
 * Any answer in time passes, an error or a result alike; only silence, lateness or a failed send
 * fails the check.
 */
export function judgeUnknown(x: Exchange, timeoutMs: number): Judgement {
  if (!x.sent.delivered) return { ok: false, detail: notSent(x) };
  if (x.reply === null) return { ok: false, detail: `no answer in ${ms(timeoutMs * LATE_FACTOR)}` };
  const { elapsedMs, message } = x.reply;
  const what = 'error' in message ? 'an error' : `result ${JSON.stringify(message.result) ?? '?'}`;
  return elapsedMs > timeoutMs
    ? { ok: false, detail: `answered after ${ms(elapsedMs)}, past the ${ms(timeoutMs)} time-out` }
    : { ok: true, detail: `answered in ${ms(elapsedMs)} with ${what}` };
}

/*
 * Checks two promises of the reply reader: a number keeps its exact source text, and nesting past
 * MAX_JSON_DEPTH ends in a DecodeError rather than in a parser's own stack failure. The number
 * tests hand in a simulated engine parser, so their result does not depend on what the engine
 * running them exposes. The depth tests go through parseJson itself, with whichever parser this
 * engine gets.
 */
import { isLosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../models/decode_error.ts';
import { hasSourceTextAccess, MAX_JSON_DEPTH, parseJson, reviveNumber } from './json_body.ts';

describe('reading numbers from the engine parser', () => {
  // An engine parser that hands revivers each number's source text, as current browsers do.
  const withSources: typeof JSON.parse = (text, reviver) => {
    // Pairs the n-th literal with the n-th number visited. That holds while strings and keys
    // contain no digits, which the pattern would match too: the text below yields 3, 3.0 and
    // 59.90.
    const literals = text.match(/-?\d+(\.\d+)?([eE][+-]?\d+)?/g) ?? [];
    let n = 0;
    return JSON.parse(text, function (this: unknown, key, value) {
      const context = typeof value === 'number' ? { source: literals[n++] } : {};
      return reviver
        ? (reviver as (k: string, v: unknown, c: unknown) => unknown).call(
            this,
            key,
            value,
            context,
          )
        : value;
    });
  };

  it('keeps 3 and 3.0 apart, as the script parser does', () => {
    const parsed = withSources('{"a":3,"b":3.0,"c":[59.90,"x"]}', reviveNumber) as Record<
      string,
      unknown
    >;
    const texts = [parsed.a, parsed.b, (parsed.c as unknown[])[0]].map((v) =>
      isLosslessNumber(v) ? v.value : v,
    );
    expect(texts).toEqual(['3', '3.0', '59.90']);
    expect((parsed.c as unknown[])[1]).toBe('x');
  });

  it('is used only where the engine shows sources', () => {
    expect(hasSourceTextAccess(withSources)).toBe(true);
    // This parser drops the reviver, so the probe never sees a source and its flag stays false.
    expect(hasSourceTextAccess((text) => JSON.parse(text))).toBe(false);
  });
});

describe('how deep a reply may nest', () => {
  const lists = (n: number) => '['.repeat(n) + ']'.repeat(n);
  const maps = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`;
  const deep = `too deeply nested (> ${MAX_JSON_DEPTH} levels)`;
  /** "parsed", or the failure: a decode failure's message, any other error as its text. */
  const outcome = (text: string) => {
    try {
      parseJson(text);
      return 'parsed';
    } catch (error) {
      // A stack overflow comes back with its error name in front, so it matches neither "parsed"
      // nor the refusal.
      return error instanceof DecodeError ? error.message : String(error);
    }
  };

  // [case, refused as a decode failure, text]
  it.each([
    ['lists at the limit', false, lists(MAX_JSON_DEPTH)],
    ['maps at the limit', false, maps(MAX_JSON_DEPTH)],
    ['lists one past it', true, lists(MAX_JSON_DEPTH + 1)],
    ['maps one past it', true, maps(MAX_JSON_DEPTH + 1)],
    ['lists past every parser stack', true, lists(10_000)],
    ['maps and lists mixed past it', true, `{"a":${lists(MAX_JSON_DEPTH)}}`],
    ['brackets inside a text', false, `[${JSON.stringify(lists(1000))}]`],
    ['an escaped quote inside a text', false, `["\\"${'['.repeat(1000)}"]`],
    ['brackets after a text ending in a backslash', true, `["\\\\",${lists(MAX_JSON_DEPTH)}]`],
    [
      'siblings that are each under it',
      false,
      `[${lists(MAX_JSON_DEPTH - 1)},${lists(MAX_JSON_DEPTH - 1)}]`,
    ],
  ])('%s: refused %s', (_, refused, text) => {
    // The mixed case is 1 map around 512 lists, 513 levels. The siblings peak at 1 + 511 = 512,
    // because closing brackets lower the count again.
    expect(outcome(text)).toBe(refused ? deep : 'parsed');
  });
});

/*
 * Checks that a decode failure keeps the name TypeError in reports while its own class sets it
 * apart from every other error in the table. The last test follows the whole path, from JSON text
 * through the lossless parser and a record's `fromJson` to the thrown error.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { DecodeError, isDecodeFailure } from './decode_error.ts';
import { KZBGoods } from './goods.ts';
import type { JsonObject } from './json.ts';

describe('DecodeError', () => {
  it('is reported and printed as a TypeError', () => {
    const error = new DecodeError('goods.id: expected text, found integer');
    expect(error).toBeInstanceOf(TypeError);
    // The subclass sets no name of its own, so the one on TypeError's prototype shows through here
    // and in `String(error)`.
    expect(error.name).toBe('TypeError');
    expect(String(error)).toBe('TypeError: goods.id: expected text, found integer');
  });

  it.each<[string, unknown, boolean]>([
    ['a decode failure', new DecodeError('x: expected text, found map'), true],
    // What browsers throw for a request that never got a reply: same class, other wordings.
    ['a failed fetch', new TypeError('Failed to fetch'), false],
    ['a failed load (WebKit)', new TypeError('Load failed'), false],
    ['a type error whose text reads like a decode failure', new TypeError('expected a map'), false],
    ['a JSON syntax error', new SyntaxError('Unexpected token <'), false],
    ['not an error', 'TypeError', false],
  ])('isDecodeFailure: %s is %s', (_name, error, expected) => {
    expect(isDecodeFailure(error)).toBe(expected);
  });

  it('is what the record decoders throw', () => {
    // `id` 7 is a valid whole number, so the field that fails is `title`, a number where the goods
    // table wants text.
    const json = parse('{"id":7,"title":1}') as JsonObject;
    expect(() => KZBGoods.fromJson(json)).toThrow(DecodeError);
  });
});

/*
 * Runs one table of prices through both the formatter and the presence check, so an empty text and
 * a missing price are held to mean the same thing.
 */
import { describe, expect, it } from 'vitest';
import { hasPrice, Utils } from './utils.ts';

describe('Utils.priceStr', () => {
  it.each<[number | null | undefined, string]>([
    [99, '99'],
    [99.5, '99.5'],
    [0, '0'],
    [-0, '0'],
    [12.0, '12'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1999.99, '1999.99'],
    [0.05, '0.05'],
    [-3.5, '-3.5'],
    [undefined, ''],
    [null, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%s gives %j', (price, text) => {
    expect(Utils.priceStr(price)).toBe(text);
    expect(hasPrice(price)).toBe(text !== '');
  });
});

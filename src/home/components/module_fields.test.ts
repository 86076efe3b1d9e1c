/*
 * Pins how module data that may be absent or malformed is read: text that fails the checks becomes
 * the caller's fallback, and lists lose their empty entries.
 */
import { describe, expect, it } from 'vitest';
import type { KZBModule } from '../../models/module.ts';
import { moduleItems, unitsOf, wholeNumberOf } from './module_fields.ts';

describe('unitsOf', () => {
  it.each([
    ['300', 300],
    ['300.5', 300.5],
    [' 250 ', 250],
    ['', 420],
    [undefined, 420],
    ['abc', 420],
    ['12px', 420],
    ['-5', 420],
    ['Infinity', 420],
    ['NaN', 420],
  ])('%o gives %f units', (text, units) => {
    expect(unitsOf(text, 420)).toBe(units);
  });
});

describe('wholeNumberOf', () => {
  // '0' and '-2' pass the digit pattern but fail the test for a value above zero; '2.5' already
  // fails the pattern.
  it.each([
    ['2', 2],
    [' 3 ', 3],
    ['0', 1],
    ['-2', 1],
    ['2.5', 1],
    ['two', 1],
    ['', 1],
    [undefined, 1],
  ])('%o gives %i', (text, value) => {
    expect(wholeNumberOf(text, 1)).toBe(value);
  });
});

describe('moduleItems', () => {
  it.each([
    [undefined, 0],
    [[], 0],
    [[{ id: 1 }, undefined, null, { id: 2 }], 2],
  ])('%o holds %i items', (dataList, count) => {
    expect(moduleItems({ dataList } as unknown as KZBModule)).toHaveLength(count);
  });
});

/*
 * Pins the three header checks to tables of examples, one test case a row. Names and forbidden
 * headers are tested for a yes or no, while values must give the exact complaint text, so
 * rewording that text in the rules breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { forbiddenReason, isHeaderName, valueProblem } from './header_rules.ts';

describe('header names', () => {
  it.each([
    ['X-Kzb-Token', true],
    ["a!#$%&'*+-.^_`|~9", true],
    ['', false],
    ['X Kzb', false],
    ['X-Kzb:', false],
    ['X-Kzb-Tokén', false],
    ['X-"q"', false],
    ['X\n', false],
  ])('%j is valid: %s', (name, valid) => {
    expect(isHeaderName(name)).toBe(valid);
  });
});

describe('header values', () => {
  it.each([
    ['dev-shopper-1', null],
    ['', null],
    ['café ÿ', null],
    ['令牌', 'has a character outside Latin-1'],
    ['a\u0100', 'has a character outside Latin-1'],
    ['a\r\nX-Evil: 1', 'has a line break or NUL'],
    ['a\u0000', 'has a line break or NUL'],
  ])('%j: %s', (value, problem) => {
    expect(valueProblem(value)).toBe(problem);
  });
});

describe('forbidden headers', () => {
  // An override is judged by its value too: "get, Trace" is split at the comma, and "trace" alone
  // makes it forbidden.
  it.each([
    ['X-Kzb-Token', 'x', false],
    ['Cookie', 'a=1', true],
    ['cookie', 'a=1', true],
    ['HOST', 'shop.example', true],
    ['Referer', '/', true],
    ['Sec-Fetch-Mode', 'cors', true],
    ['proxy-authorization', 'x', true],
    ['Authorization', 'Bearer x', false],
    ['X-HTTP-Method-Override', 'GET', false],
    ['X-HTTP-Method-Override', 'get, Trace', true],
    ['X-Method-Override', 'CONNECT', true],
  ])('%s: %s is forbidden: %s', (name, value, forbidden) => {
    expect(forbiddenReason(name, value) !== null).toBe(forbidden);
  });
});

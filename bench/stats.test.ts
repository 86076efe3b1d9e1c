/*
 * Pins down the arithmetic and the wording that the bench's report rests on, using small hand-made
 * inputs and no browser. Cases for the summary and for the layout shift score fix how raw runs
 * become numbers. Cases for the verdict and the table fix how those numbers are judged and
 * printed. The tests share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  atLeast,
  atMost,
  cumulativeLayoutShift,
  formatTable,
  type Row,
  summarize,
  verdict,
  within,
} from './stats.ts';

describe('summarize', () => {
  // The inputs are unsorted on purpose. An even count takes the mean of the two middle values: 1,
  // 2, 3, 4 gives (2 + 3) / 2 = 2.5.
  it.each([
    [[5], { min: 5, median: 5, max: 5 }],
    [[3, 1, 2], { min: 1, median: 2, max: 3 }],
    [[4, 1, 3, 2], { min: 1, median: 2.5, max: 4 }],
  ])('%j -> %j', (values, expected) => {
    expect(summarize(values)).toEqual(expected);
  });

  // Each case is wrapped in one more array because it.each spreads a case into arguments.
  it.each([[[]], [[1, Number.NaN]], [[Number.POSITIVE_INFINITY]]])('refuses %j', (values) => {
    expect(() => summarize(values)).toThrow();
  });
});

describe('cumulativeLayoutShift', () => {
  const shift = (startTime: number, value: number, hadRecentInput = false) => ({
    startTime,
    value,
    hadRecentInput,
  });

  // In the 5 s case the six shifts from 0 to 4500 ms sum to 0.6. The one at 5400 ms follows by
  // only 900 ms, yet lies over 5 s after the window opened, so it starts a new window worth 0.1.
  it.each([
    ['no shifts', [], 0],
    ['one window', [shift(0, 0.1), shift(500, 0.2)], 0.3],
    ['a gap over 1 s opens a new window', [shift(0, 0.1), shift(1200, 0.15)], 0.15],
    [
      'a window closes 5 s after it opened',
      [0, 900, 1800, 2700, 3600, 4500, 5400].map((t) => shift(t, 0.1)),
      0.6,
    ],
    ['shifts after input do not count', [shift(0, 0.1), shift(100, 0.5, true)], 0.1],
    ['order of entries does not matter', [shift(500, 0.2), shift(0, 0.1)], 0.3],
  ])('%s', (_name, shifts, expected) => {
    // Compared with a tolerance because 0.1 + 0.2 is not exactly 0.3 in floating point.
    expect(cumulativeLayoutShift(shifts)).toBeCloseTo(expected, 10);
  });
});

describe('verdict', () => {
  const row = (min: number, median: number, max: number, target: Row['target']): Row => ({
    label: 'x',
    unit: 'ms',
    summary: { min, median, max },
    target,
  });

  // A value equal to the limit meets it. The median decides between 'MISSED' and the milder
  // verdict.
  it.each([
    ['all runs under the limit', row(1, 2, 3, atMost(3)), 'met'],
    ['the worst run over it', row(1, 2, 4, atMost(3)), 'missed in some runs'],
    ['the median over it', row(1, 4, 5, atMost(3)), 'MISSED'],
    ['a floor met by every run', row(95, 96, 99, atLeast(95)), 'met'],
    ['a floor missed by the median', row(80, 90, 99, atLeast(95)), 'MISSED'],
    ['a range met', row(0.96, 1, 1.04, within(0.95, 1.05, '')), 'met'],
    ['a range left below', row(0.9, 1, 1.04, within(0.95, 1.05, '')), 'missed in some runs'],
    ['no target', row(1, 2, 3, undefined), ''],
  ])('%s', (_name, r, expected) => {
    expect(verdict(r)).toBe(expected);
  });
});

describe('formatTable', () => {
  it('aligns the columns, numbers to the right, and says which targets are missed', () => {
    const table = formatTable([
      { label: 'first goods', unit: 'ms', summary: { min: 900, median: 1000, max: 1100 } },
      {
        label: 'ratio',
        unit: 'ratio',
        summary: { min: 1.1, median: 1.2, max: 1.3 },
        digits: 2,
        target: atMost(1.15),
      },
    ]);
    // The verdict column has no heading, and lines without a target carry no trailing spaces.
    expect(table.split('\n')).toEqual([
      'figure       unit    min  median   max  target',
      '-----------  -----  ----  ------  ----  -------  ------',
      'first goods  ms      900    1000  1100',
      'ratio        ratio  1.10    1.20  1.30  <= 1.15  MISSED',
    ]);
  });

  it('prints no minus sign on a value that rounds to zero', () => {
    const table = formatTable([
      { label: 'x', unit: 'u', summary: { min: -0.0001, median: 0, max: 0 }, digits: 2 },
    ]);
    // toFixed(2) alone turns -0.0001 into '-0.00'.
    expect(table).not.toContain('-0.00');
  });
});

/*
 * Checks boxDifferences against a fixed two-box reference: each case gives the measured boxes and
 * the exact lines expected, so wording and rounding are tested too.
 */
import { describe, expect, it } from 'vitest';
import { type Boxes, boxDifferences } from './boxes.ts';

const box = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

describe('boxDifferences', () => {
  // Differences up to and including 1 px pass: y 44 against 45 gives no line, while height 212.5
  // against 210 is 2.5 off and does. NaN fails as well, being within no tolerance.
  const want: Boxes = { tabs: box(0, 45, 375, 45), carousel: box(0, 90, 375, 210) };
  it.each<[string, Boxes, string[]]>([
    ['the same boxes', { ...want }, []],
    [
      'within a pixel each way',
      { tabs: box(0.5, 44, 376, 45.9), carousel: box(-1, 90, 375, 211) },
      [],
    ],
    [
      'a box off by more than a pixel',
      { tabs: box(0, 45, 375, 45), carousel: box(0, 90, 375, 212.5) },
      ['carousel: height 212.5 (reference 210)'],
    ],
    ['a box missing', { tabs: box(0, 45, 375, 45), carousel: null }, ['carousel: missing']],
    [
      'a size that is no number',
      { tabs: box(0, 45, Number.NaN, 45), carousel: box(0, 90, 375, 210) },
      ['tabs: width NaN (reference 375)'],
    ],
  ])('%s', (_, got, lines) => {
    expect(boxDifferences(want, got)).toEqual(lines);
  });

  it('a box the reference lacks differs too', () => {
    expect(boxDifferences({ tabs: null }, { tabs: null })).toEqual(['tabs: in neither']);
  });
});

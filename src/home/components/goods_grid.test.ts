/*
 * Checks the pure helpers behind the goods grid: how rows share views, how fast a scroll is, and
 * which rows show pictures. The grid feeds the speed into the picture choice, so the limits tested
 * here decide when pictures are held back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  PICTURE_SPEED,
  rowSlots,
  rowsWithPictures,
  SETTLE_MS,
  scrollSpeed,
} from './goods_grid.tsx';

describe('rowSlots', () => {
  it('never gives two rows of a band the same view', () => {
    // Bands run from 1 to 41 rows, so both the minimum of 8 slots and the larger counts are tried.
    // Two rows with one view would get the same key in the grid.
    fc.assert(
      fc.property(fc.nat(10_000), fc.nat(40), (first, size) => {
        const last = first + size;
        const slots = rowSlots(first, last);
        const views = new Set(Array.from({ length: size + 1 }, (_, k) => (first + k) % slots));
        expect(views.size).toBe(size + 1);
      }),
    );
  });
});

describe('scrollSpeed', () => {
  // 150 px in 16 ms is 150 * 1000 / 16 = 9375 px/s. Zero elapsed time gives 0 instead of a
  // division by zero.
  it.each([
    ['a fling frame', 0, 150, 16, 9375],
    ['upwards counts the same', 150, 0, 16, 9375],
    ['a slow read', 1000, 1020, 16, 1250],
    ['the first move after a pause is a new gesture (or a jump), not a fling', 0, 5000, 400, 0],
    ['the same moment twice', 0, 300, 0, 0],
  ] as const)('%s', (_name, from, to, ms, speed) => {
    expect(scrollSpeed(from, to, ms)).toBeCloseTo(speed, 6);
  });

  it('a fling at the phone limit is above the picture speed, a pause is below it', () => {
    // One frame at 60 a second: 133.3 px in 16.7 ms makes 8000 px/s.
    expect(scrollSpeed(0, 8000 / 60, 1000 / 60)).toBeGreaterThan(PICTURE_SPEED);
    expect(scrollSpeed(0, 8000, SETTLE_MS + 1)).toBe(0);
  });
});

describe('rowsWithPictures', () => {
  it.each([
    ['still: every row of the band', 3, 6, false, [], [3, 4, 5, 6]],
    ['fast: rows that come in wait', 3, 6, true, [], []],
    ['fast: rows that had them keep them', 3, 6, true, [2, 3, 4], [3, 4]],
    ['fast: rows that left the band are forgotten', 3, 6, true, [1, 2, 7], []],
    ['no rows', 0, -1, false, [1], []],
  ] as const)('%s', (_name, first, last, fast, shown, rows) => {
    expect([...rowsWithPictures(first, last, fast, new Set(shown))]).toEqual(rows);
  });
});

/*
 * Checks the pure arithmetic behind the goods grid: which rows lie near the view, how they share
 * recycled views, how fast the list moves and which rows get pictures. No component is mounted;
 * every case passes plain numbers in and compares the result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  PICTURE_SPEED,
  rowSlots,
  rowsNearView,
  rowsWithPictures,
  SETTLE_MS,
  scrollSpeed,
} from './goods_grid.tsx';

describe('rowsNearView', () => {
  // Rows of 100 px; the band is given from the first row's top.
  it.each([
    ['the first screen', -20, 520, 10, [0, 5]],
    ['a band ending on a row boundary takes the row that starts there', -20, 500, 10, [0, 5]],
    ['a band ending just before it does not', -20, 499, 10, [0, 4]],
    ['mid-list', 1230, 1770, 40, [12, 17]],
    ['near the end, clamped to the rows there are', 930, 1470, 12, [9, 11]],
    ['above the grid', -900, -380, 10, [0, -1]],
    ['past the end', 1500, 2000, 12, [0, -1]],
    ['no rows', 0, 500, 0, [0, -1]],
  ] as const)('%s', (_name, from, to, rows, range) => {
    // With 12 rows, the band 930 to 1470 gives floor(9.3) = 9 and floor(14.7) = 14, clamped to the
    // last row, 11. An empty result is [0, -1], so a loop from first to last runs zero times.
    expect(rowsNearView(from, to, 100, rows)).toEqual(range);
  });
});

describe('rowSlots', () => {
  it('never gives two rows of a band the same view', () => {
    fc.assert(
      fc.property(fc.nat(10_000), fc.nat(40), (first, size) => {
        // The band is inclusive, so it holds size + 1 rows: 10 to 18 is nine rows over nine slots.
        const last = first + size;
        const slots = rowSlots(first, last);
        const views = new Set(Array.from({ length: size + 1 }, (_, k) => (first + k) % slots));
        expect(views.size).toBe(size + 1);
      }),
    );
  });
});

describe('scrollSpeed', () => {
  it.each([
    ['a fling frame', 0, 150, 16, 9375],
    ['upwards counts the same', 150, 0, 16, 9375],
    ['a slow read', 1000, 1020, 16, 1250],
    ['the first move after a pause is a new gesture (or a jump), not a fling', 0, 5000, 400, 0],
    ['the same moment twice', 0, 300, 0, 0],
  ] as const)('%s', (_name, from, to, ms, speed) => {
    // 150 px in 16 ms is 150 * 1000 / 16 = 9375 px/s.
    expect(scrollSpeed(from, to, ms)).toBeCloseTo(speed, 6);
  });

  it('a fling at the phone limit is above the picture speed, a pause is below it', () => {
    // One frame at 60 Hz, moving at 8000 px/s.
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
    // Spreading the set keeps insertion order, so this also checks that rows come out ascending.
    expect([...rowsWithPictures(first, last, fast, new Set(shown))]).toEqual(rows);
  });
});

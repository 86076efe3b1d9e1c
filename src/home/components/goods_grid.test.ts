import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { rowSlots, rowsNearView } from './goods_grid.tsx';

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
    expect(rowsNearView(from, to, 100, rows)).toEqual(range);
  });
});

describe('rowSlots', () => {
  it('never gives two rows of a band the same view', () => {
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

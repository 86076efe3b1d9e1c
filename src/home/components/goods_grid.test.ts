import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { assignSlots, rowsNearView } from './goods_grid.tsx';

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

describe('assignSlots', () => {
  const band = fc
    .tuple(fc.nat(200), fc.nat(12))
    .map(([first, size]) => [first, first + size - 1] as const);

  it('gives the rows of a band views of their own; a row that stays keeps its view', () => {
    fc.assert(
      fc.property(fc.array(band, { minLength: 1, maxLength: 30 }), (bands) => {
        let slots: ReadonlyMap<number, number> = new Map();
        for (const [first, last] of bands) {
          const next = assignSlots(slots, first, last);
          expect([...next.keys()].sort((a, b) => a - b)).toEqual(
            Array.from({ length: Math.max(0, last - first + 1) }, (_, k) => first + k),
          );
          expect(new Set(next.values()).size).toBe(next.size);
          for (const [row, slot] of slots) if (next.has(row)) expect(next.get(row)).toBe(slot);
          slots = next;
        }
      }),
    );
  });

  it('lends the views of rows that left to rows that enter before making new ones', () => {
    // Rows 3 … 7 in views 0 … 4; the band moves down by two rows.
    const before = new Map([3, 4, 5, 6, 7].map((row, slot) => [row, slot]));
    const after = assignSlots(before, 5, 9);
    expect([...after].sort((a, b) => a[0] - b[0])).toEqual([
      [5, 2],
      [6, 3],
      [7, 4],
      [8, 0],
      [9, 1],
    ]);
    // A band that grows: the new row gets the lowest view not in use.
    expect(
      assignSlots(
        new Map([
          [5, 2],
          [6, 0],
        ]),
        5,
        7,
      ).get(7),
    ).toBe(1);
  });
});

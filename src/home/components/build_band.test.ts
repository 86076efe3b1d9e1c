/*
 * Checks the build band as plain arithmetic on literal numbers, without a DOM. The cases go in the
 * order the data takes: which boxes and rows a band reaches, how `bandAt` joins both into one
 * band, what `bandStep` decides from it, and which modules then count as built and at what height.
 * Module lists are arrays of empty objects, because the functions compare a list by identity and
 * never look inside its entries.
 */
import { describe, expect, it } from 'vitest';
import {
  type Band,
  bandAt,
  bandStep,
  isBuilt,
  type ListLayout,
  measuredHeight,
  modulesNearView,
  type NearModules,
  rowsNearView,
} from './build_band.ts';

describe('modulesNearView', () => {
  // Boxes of 200, 0 (a module that takes no room), 400 and 300 px, one after the other.
  const boxes = [
    { top: 0, height: 200 },
    { top: 200, height: 0 },
    { top: 200, height: 400 },
    { top: 600, height: 300 },
  ];
  // Both ends of a band are inclusive. For 600 to 700, the box from 200 to 600 still counts
  // because its end is not below 600, and the next one starts at exactly 600, giving [2, 3]. For
  // 250 to 580 the empty box ends at 200 and is skipped, and the box at 600 ends the walk.
  it.each([
    ['the top', -20, 150, [0, 0]],
    ['a box that takes no room comes with the box after it', -20, 220, [0, 2]],
    ['between boxes', 250, 580, [2, 2]],
    ['a band touching a box at its edge takes it', 600, 700, [2, 3]],
    ['below every box', 920, 1500, [0, -1]],
  ] as const)('%s', (_name, from, to, range) => {
    expect(modulesNearView(boxes, from, to)).toEqual(range);
  });
});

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
    // With 100 px rows, -20 to 520 gives floor(-0.2) = -1, raised to 0, and floor(5.2) = 5. At 930
    // to 1470 the last row would be 14 and is cut to 11 of 12 rows; at 1500 the first row, 15,
    // lies beyond that cut, so the range is empty.
    expect(rowsNearView(from, to, 100, rows)).toEqual(range);
  });
});

describe('bandAt', () => {
  // Three modules of 300 px, the sort bar's slot at 900, the grid at 980 with rows of 200 px from
  // 10 px below its top; 600 px of the list on screen.
  const layout: ListLayout = {
    modules: [
      { top: 0, height: 300 },
      { top: 300, height: 300 },
      { top: 600, height: 300 },
    ],
    slot: 900,
    grid: 980,
    visible: 600,
  };
  // The first row starts at 980 + 10 = 990. At offset 371 the screen ends at 971, short of it, but
  // the 20 px extent reaches 991, so row 0 is in. At offset 2000 the band is 990 to 1630 px into
  // the rows: floor(4.95) = 4, and 8 is cut to the last row, 5.
  it.each([
    ['the top: two modules, and the third within the extent', 0, [0, -1], [0, 2], [0, 2]],
    ['mid-way: the first row of the grid comes in', 500, [0, 0], [1, 2], [1, 2]],
    ['the extent alone brings the first row', 371, [0, 0], [1, 2], [1, 2]],
    ['down the grid: no module, the last rows', 2000, [4, 5], [0, -1], [0, -1]],
    ['past the last of 6 rows', 5000, [0, -1], [0, -1], [0, -1]],
  ] as const)('%s', (_name, top, rows, modules, seen) => {
    expect(bandAt(layout, top, 10, 200, 6)).toEqual({ rows, modules, seen });
  });

  it('is none without a grid', () => {
    expect(bandAt({ ...layout, grid: -1 }, 0, 10, 200, 6)).toBeNull();
  });
});

describe('bandStep', () => {
  const list = [{}, {}, {}, {}];
  // `of` defaults to the very array the test hands to `bandStep`; passing a different one plays a
  // refresh. Heights and scale only fill the type, as the decision doesn't read them.
  const built = (range: [number, number], of: readonly unknown[] = list): NearModules => ({
    of,
    range,
    heights: [100, 100, 100, 100],
    scale: 0.5,
  });
  // The rows stay empty because `bandStep` learns of moved rows through its own flag, not from the
  // band.
  const band = (modules: [number, number], seen: [number, number]): Band => ({
    rows: [0, -1],
    modules,
    seen,
  });
  // `rowsMoved` matters only once a module on screen is unbuilt: a module leaving gives 'idle'
  // even with the flag set. With [1, 2] built, a seen range of [3, 3] is not covered, so it is
  // 'now' or 'next'; [4, 3] is empty and counts as covered, although module 3 is still to be
  // built.
  it.each([
    ['the same band is kept', built([1, 2]), band([1, 2], [1, 1]), false, 'keep'],
    [
      'a band around what is built waits for an idle moment',
      built([1, 2]),
      band([1, 3], [2, 2]),
      false,
      'idle',
    ],
    ['a module leaving waits too', built([1, 2]), band([2, 2], [2, 2]), true, 'idle'],
    ['nothing on screen is built already', built([1, 2]), band([3, 3], [4, 3]), false, 'idle'],
    ['one coming on screen is built at once', built([1, 2]), band([2, 3], [3, 3]), false, 'now'],
    [
      'behind rows that moved, in a task of its own',
      built([1, 2]),
      band([2, 3], [3, 3]),
      true,
      'next',
    ],
    ['before any band is measured', null, band([0, 1], [0, 0]), false, 'now'],
    ['another list (a refresh)', built([1, 2], [{}]), band([1, 2], [1, 1]), false, 'now'],
  ] as const)('%s', (_name, near, next, rowsMoved, step) => {
    expect(bandStep(near, list, next, rowsMoved)).toBe(step);
  });
});

describe('which modules stand built, at what height', () => {
  const list = [{}, {}, {}, {}];
  // Three heights for four modules, so that index 3 has no measure to give.
  const near: NearModules = { of: list, range: [1, 2], heights: [10, 20, 30], scale: 0.5 };
  const first = new Set([0]);
  // `first` counts only while `near` is null. The last case has a list of equal length and content
  // but another identity, which is enough to have all of it built.
  it.each([
    ['before the first measure, the first build', null, list, [true, false, false, false]],
    ['the band', near, list, [false, true, true, false]],
    ['a list not measured yet, whole', near, [{}, {}, {}, {}], [true, true, true, true]],
  ] as const)('%s', (_name, at, of, builtNow) => {
    expect(of.map((_, i) => isBuilt(at, first, of, i))).toEqual(builtNow);
  });

  it.each([
    ['as measured, at the scale measured', 0.5, 1, 20],
    ['no measure of a module past the list measured', 0.5, 3, undefined],
    ['at another scale, none (the stand-in holds)', 0.6, 1, undefined],
  ] as const)('%s', (_name, scale, i, height) => {
    expect(measuredHeight(near, scale, i)).toBe(height);
  });
});

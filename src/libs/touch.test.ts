/*
 * Checks the release speed and the one-finger gesture states without a DOM, by feeding in plain
 * positions and times. The tracker cases go through `track`, whose handlers append every call to
 * one list. That list therefore shows which callbacks ran, with what numbers and in what order.
 */
import { describe, expect, it } from 'vitest';
import { type DragHandlers, GestureTracker, releaseVelocity, TOUCH_SLOP } from './touch.ts';

describe('releaseVelocity', () => {
  // With the last sample at 20 ms, ending at 25 is a 5 ms rest and gives 10 px / 20 ms = 0.5.
  // Ending at 200 is a 180 ms rest, over half the window, so the finger counts as stopped.
  it.each([
    [[], 0, 0],
    [
      [
        { time: 0, position: 0 },
        { time: 20, position: 10 },
      ],
      25,
      0.5,
    ],
    [
      [
        { time: 0, position: 0 },
        { time: 20, position: 10 },
      ],
      200,
      0,
    ],
  ])('%j ending at %i gives %f', (samples, end, velocity) => {
    expect(releaseVelocity(samples, end)).toBe(velocity);
  });
});

describe('GestureTracker', () => {
  function track(claims: (axis: string) => boolean) {
    const seen: string[] = [];
    const handlers: DragHandlers = {
      claim: (axis, dx, dy) => {
        seen.push(`claim ${axis} ${dx},${dy}`);
        return claims(axis);
      },
      update: (dx, dy) => seen.push(`update ${dx},${dy}`),
      end: (velocity) => seen.push(`end ${velocity}`),
    };
    return { tracker: new GestureTracker(handlers), seen };
  }

  // The 3.2 comes from the two claimed moves, (40 - 8) px over (20 - 10) ms; the touch-down point
  // is not a sample. In the vertical row the refusal is final, so the second move claims nothing
  // and the lift reports no end.
  it.each([
    // [moves (x, y, time), taken?, what the view hears]
    ['within the slop', [[TOUCH_SLOP - 1, 3, 10]], [false], []],
    [
      'sideways past the slop, then on',
      [
        [TOUCH_SLOP, 2, 10],
        [40, 5, 20],
      ],
      [true, true],
      [`claim horizontal ${TOUCH_SLOP},2`, `update ${TOUCH_SLOP},2`, 'update 40,5', 'end 3.2'],
    ],
    [
      'down more than sideways: the vertical axis, which this view lets go',
      [
        [5, 9, 10],
        [60, 9, 20],
      ],
      [false, false],
      ['claim vertical 5,9'],
    ],
  ] as const)('%s', (_name, moves, taken, heard) => {
    const { tracker, seen } = track((axis) => axis === 'horizontal');
    tracker.down(1, 0, 0);
    expect(moves.map(([x, y, t]) => tracker.move(1, x, y, t))).toEqual(taken);
    tracker.up(1, 25);
    expect(seen).toEqual(heard);
  });

  it('follows the first finger only, and a view going away ends its gesture at rest', () => {
    const { tracker, seen } = track(() => true);
    tracker.down(1, 0, 0);
    tracker.down(2, 100, 100);
    expect(tracker.move(2, 200, 100, 5)).toBe(false);
    expect(tracker.move(1, 20, 0, 10)).toBe(true);
    tracker.up(2, 12);
    expect(tracker.claimed).toBe(true);
    tracker.cancel();
    expect(seen).toEqual(['claim horizontal 20,0', 'update 20,0', 'end 0']);
  });

  // The move at 300 drops the samples at 0 and 100, and the one at 350 drops that at 200. What
  // remains is 40 to 90 px over 50 ms, a speed of 1.
  it('measures the release over the last 100 ms only', () => {
    const { tracker, seen } = track(() => true);
    tracker.down(1, 0, 0);
    // Slow for 300 ms, then 50 px in the last 50 ms.
    for (const [x, t] of [
      [10, 0],
      [20, 100],
      [30, 200],
      [40, 300],
      [90, 350],
    ]) {
      tracker.move(1, x, 0, t);
    }
    tracker.up(1, 360);
    expect(seen.at(-1)).toBe(`end ${(90 - 40) / 50}`);
  });
});

import { describe, expect, it } from 'vitest';
import { modulesNearView } from './lazy_module.tsx';

describe('modulesNearView', () => {
  // Boxes of 200, 0 (a module that takes no room), 400 and 300 px, one after the other.
  const boxes = [
    { top: 0, height: 200 },
    { top: 200, height: 0 },
    { top: 200, height: 400 },
    { top: 600, height: 300 },
  ];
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

/*
 * Follows the host switch through a SwitchBoard's set, snapshot and reset, once per fault, and
 * checks that parseSwitches refuses unknown values.
 */
import { describe, expect, it } from 'vitest';
import { HOST_FAULTS, parseSwitches, SwitchBoard } from './switches.ts';

describe('host switch', () => {
  it.each(HOST_FAULTS.filter((f) => f !== 'none'))(
    '%s is shown while set and reset with the others',
    (fault) => {
      const board = new SwitchBoard({ host: fault });
      expect(board.snapshot()).toMatchObject({ host: fault });
      // Setting another key must leave the host fault alone, because set merges.
      board.set({ tabs: 'changed' });
      expect(board.host).toBe(fault);
      board.set({ host: 'none' });
      expect(board.snapshot()).not.toHaveProperty('host');
      board.set({ host: fault });
      board.reset();
      expect(board.host).toBe('none');
    },
  );

  it.each([['slow'], [1], [null], [{ kind: 'wrong_id' }]])('refuses %j', (value) => {
    expect(() => parseSwitches({ host: value })).toThrow(TypeError);
  });
});

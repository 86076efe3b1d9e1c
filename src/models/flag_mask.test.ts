/*
 * Pins the limits of the mask: 63 is the last key with a bit, 64 and up change nothing, and a
 * negative key throws before any bit moves.
 */
import { describe, expect, it } from 'vitest';
import { FlagMask } from './flag_mask.ts';

describe('FlagMask', () => {
  it('keeps one bit per key from 0 to 63', () => {
    const mask = new FlagMask();
    mask.enable(3);
    mask.enable(63);
    expect([mask.isDisable(3), mask.isDisable(4), mask.isDisable(63)]).toEqual([
      false,
      true,
      false,
    ]);
    // The sum 2^63 + 8 has no exact double, so both sides must be bigints.
    expect(mask.bits).toBe((1n << 3n) | (1n << 63n));
    mask.disable(3);
    expect([mask.isDisable(3), mask.isDisable(63)]).toEqual([true, false]);
  });

  it('has no bit for 64 and more', () => {
    const mask = new FlagMask();
    mask.enable(64);
    mask.enable(200);
    expect(mask.bits).toBe(0n);
    expect(mask.isDisable(64)).toBe(false);
  });

  it.each(['enable', 'disable', 'isDisable'] as const)('%s refuses a negative key', (op) => {
    const mask = new FlagMask();
    mask.enable(1);
    expect(() => mask[op](-1)).toThrow(RangeError);
    // Still 2n, the bit of key 1 (1n << 1n).
    expect(mask.bits).toBe(2n);
  });
});

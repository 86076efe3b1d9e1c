/** 64 on/off flags keyed by a tab's position. Keys of 64 or more have no bit. */
export class FlagMask {
  bits = 0n;

  isDisable(key: number): boolean {
    const bit = FlagMask.bit(key);
    return bit === undefined ? false : (this.bits & bit) === 0n;
  }

  enable(key: number): void {
    const bit = FlagMask.bit(key);
    if (bit !== undefined) this.bits |= bit;
  }

  disable(key: number): void {
    const bit = FlagMask.bit(key);
    if (bit !== undefined) this.bits &= ~bit;
  }

  private static bit(key: number): bigint | undefined {
    if (!Number.isInteger(key) || key < 0) throw new RangeError(`FlagMask: invalid key ${key}`);
    // One 64-bit word, as the flags are kept in the app's other clients (a bigint only so that
    // all 64 bits stay exact). A key past 63 has no bit to keep: it reads as enabled and is never
    // stored, rather than the word quietly growing or wrapping round onto a low tab's bit.
    return key < 64 ? 1n << BigInt(key) : undefined;
  }
}

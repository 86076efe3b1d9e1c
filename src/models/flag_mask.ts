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
    return key < 64 ? 1n << BigInt(key) : undefined;
  }
}

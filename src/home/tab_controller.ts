/** The tab selection shared by the tab row and the paged tab view. */
export class TabController {
  private _index: number;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    // Clamped, so a selection carried over to a shorter list lands on its last tab: length 2 with
    // index 2 gives 1.
    this._index = length === 0 ? 0 : Math.min(Math.max(initialIndex, 0), length - 1);
  }

  get index(): number {
    return this._index;
  }

  set index(value: number) {
    if (value < 0 || value >= this.length || value === this._index) return;
    this._index = value;
    // Iterates over a copy, so a listener added during the round waits for the next change.
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.listeners.clear();
  }
}

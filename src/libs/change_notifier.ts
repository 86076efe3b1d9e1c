/**
 * A model that tells its listeners when it changed. All `notifyListeners` calls of one
 * uninterrupted stretch of work reach each listener once, in the next microtask.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private scheduled = false;
  private _version = 0;

  /** Grows with every notify call; views compare it to know they are current. */
  get version(): number {
    return this._version;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected notifyListeners(): void {
    this._version++;
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      for (const listener of [...this.listeners]) listener();
    });
  }
}

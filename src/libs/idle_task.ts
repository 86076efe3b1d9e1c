/** Longest wait for an idle moment before the work runs all the same, ms. */
export const IDLE_TIMEOUT_MS = 500;
/** Where the engine has no idle callbacks (WebKit), the work waits this long instead, ms. */
const FALLBACK_DELAY_MS = 100;

interface IdleHost {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/**
 * One piece of work kept for the next idle moment; scheduling again replaces it, so only the
 * latest runs. Work that must not wait (what comes on screen) runs at once and cancels it.
 */
export class IdleTask {
  private _work: (() => void) | null = null;
  private _cancel: (() => void) | null = null;

  constructor(private readonly host: IdleHost & typeof globalThis = globalThis) {}

  get pending(): boolean {
    return this._work !== null;
  }

  schedule(work: () => void): void {
    this._work = work;
    if (this._cancel) return;
    const run = () => {
      this._cancel = null;
      const next = this._work;
      this._work = null;
      next?.();
    };
    const { host } = this;
    if (typeof host.requestIdleCallback === 'function') {
      const handle = host.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
      this._cancel = () => host.cancelIdleCallback?.(handle);
    } else {
      const handle = host.setTimeout(run, FALLBACK_DELAY_MS);
      this._cancel = () => host.clearTimeout(handle);
    }
  }

  cancel(): void {
    this._cancel?.();
    this._cancel = null;
    this._work = null;
  }
}

/** Longest wait for an idle moment before the work runs all the same, ms. */
export const IDLE_TIMEOUT_MS = 500;

export interface IdleTask {
  /** Keeps `work` for the next idle moment, in place of any kept before. */
  schedule(work: () => void): void;
  /** Drops the work kept. */
  cancel(): void;
}

/**
 * One piece of work kept for the next idle moment; only the latest runs. Where the engine has
 * no idle callbacks (WebKit), it waits 100 ms instead.
 */
export function idleTask(host: typeof globalThis = globalThis): IdleTask {
  let work: (() => void) | null = null;
  let waiting = false;
  const run = () => {
    waiting = false;
    const next = work;
    work = null;
    next?.();
  };
  return {
    schedule(next) {
      work = next;
      if (waiting) return;
      waiting = true;
      if (host.requestIdleCallback) host.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
      else host.setTimeout(run, 100);
    },
    cancel() {
      work = null;
    },
  };
}

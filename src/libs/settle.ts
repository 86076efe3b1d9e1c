/** Settles as `work` settles, or after `ms`, whichever comes first. */
export const settledOrAfter = (work: Promise<unknown>, ms: number): Promise<unknown> =>
  Promise.race([work, new Promise((go) => setTimeout(go, ms))]);

type PostTask = (
  task: () => void,
  options: { priority: 'background'; signal: AbortSignal },
) => Promise<unknown>;

/**
 * Runs `task` as a new task, after the events already waiting (a message channel, not a timer:
 * timers are clamped and throttled); in the background, after any other work the browser has
 * waiting, where it can order tasks so. Gives back its cancel.
 */
export function afterPendingEvents(task: () => void, background = false): () => void {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (background && scheduler?.postTask) {
    const abort = new AbortController();
    scheduler.postTask(task, { priority: 'background', signal: abort.signal }).catch(() => {});
    return () => abort.abort();
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
  // A closed port is given no more messages.
  return () => channel.port1.close();
}

/** Settles in a task of its own, after the events already waiting. */
export const nextTask = (): Promise<void> =>
  new Promise((go) => {
    afterPendingEvents(go);
  });

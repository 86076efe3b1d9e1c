/** Settles as `work` settles, or after `ms`, whichever comes first. */
export const settledOrAfter = (work: Promise<unknown>, ms: number): Promise<unknown> =>
  Promise.race([work, new Promise((go) => setTimeout(go, ms))]);

/** Settles in a task of its own, after the events already waiting. */
export const nextTask = (): Promise<void> => new Promise((go) => setTimeout(go, 0));

// Main-thread tasks of the page's renderer, read from a Chromium trace.

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts?: number;
  /** Microseconds, for complete ('X') events. */
  dur?: number;
  args?: Record<string, unknown>;
}

interface FrameInfo {
  url?: string;
  processId?: number;
}

/** The renderer processes that held a frame of the given origin when the trace started. */
function rendererPids(events: readonly TraceEvent[], origin: string): Set<number> {
  const pids = new Set<number>();
  for (const e of events) {
    if (e.name !== 'TracingStartedInBrowser') continue;
    const data = e.args?.data as { frames?: FrameInfo[] } | undefined;
    for (const frame of data?.frames ?? []) {
      if (frame.url?.startsWith(origin) && typeof frame.processId === 'number') {
        pids.add(frame.processId);
      }
    }
  }
  return pids;
}

export interface TaskStats {
  /** Longest task, ms. */
  longestMs: number;
  /** Tasks longer than 50 ms. */
  over50: number;
  tasks: number;
}

/** Tasks ('RunTask') of the page's main thread (CrRendererMain of the page's renderer). */
export function mainThreadTasks(events: readonly TraceEvent[], origin: string): TaskStats {
  const pids = rendererPids(events, origin);
  const threads = new Set<string>();
  for (const e of events) {
    if (e.ph !== 'M' || e.name !== 'thread_name' || e.args?.name !== 'CrRendererMain') continue;
    if (pids.size === 0 || pids.has(e.pid)) threads.add(`${e.pid}:${e.tid}`);
  }
  if (threads.size === 0) throw new Error(`no renderer main thread for ${origin} in the trace`);
  let longest = 0;
  let over50 = 0;
  let tasks = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || !threads.has(`${e.pid}:${e.tid}`)) continue;
    const ms = (e.dur ?? 0) / 1000;
    tasks++;
    if (ms > 50) over50++;
    longest = Math.max(longest, ms);
  }
  return { longestMs: longest, over50, tasks };
}

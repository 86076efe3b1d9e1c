/*
 * Checks idleTask against a host object whose idle callbacks the test fires by hand, and against
 * one without them, where fake timers drive the wait. Both hosts inherit from globalThis, so all
 * they do not override, such as setTimeout, still resolves to the real or faked global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDLE_TIMEOUT_MS, idleTask } from './idle_task.ts';

// An engine with idle callbacks whose idle moments the test chooses, and one without them.
function idleHost() {
  const waiting = new Map<number, () => void>();
  let next = 1;
  const options: ({ timeout: number } | undefined)[] = [];
  const host = Object.assign(Object.create(globalThis) as typeof globalThis, {
    requestIdleCallback: (run: () => void, o?: { timeout: number }) => {
      options.push(o);
      waiting.set(next, run);
      return next++;
    },
  });
  const idle = () => {
    // The callbacks are copied and the map emptied first, so work that schedules again while
    // running waits for the next idle() call.
    const runs = [...waiting.values()];
    waiting.clear();
    for (const run of runs) run();
  };
  return { host, idle, waiting, options };
}

afterEach(() => vi.useRealTimers());

describe('idleTask', () => {
  it('runs only the latest work, once, at the next idle moment, and waits no longer than its limit', () => {
    const { host, idle, waiting, options } = idleHost();
    const task = idleTask(host);
    const ran: string[] = [];
    task.schedule(() => ran.push('first'));
    task.schedule(() => ran.push('second'));
    expect(ran).toEqual([]);
    // The second schedule only replaced the kept work; the request already waiting serves both.
    expect(waiting.size).toBe(1);
    expect(options).toEqual([{ timeout: IDLE_TIMEOUT_MS }]);
    idle();
    expect(ran).toEqual(['second']);
    idle();
    expect(ran).toEqual(['second']);
  });

  it('drops the work when cancelled, and can be scheduled again after', () => {
    const { host, idle } = idleHost();
    const task = idleTask(host);
    const ran: string[] = [];
    task.schedule(() => ran.push('dropped'));
    task.cancel();
    // cancel() empties the slot but leaves the request waiting. This idle moment runs nothing and
    // resets the waiting flag, so the next schedule requests anew.
    idle();
    expect(ran).toEqual([]);
    task.schedule(() => ran.push('kept'));
    idle();
    expect(ran).toEqual(['kept']);
  });

  it('waits on a timer where the engine has no idle callbacks', () => {
    vi.useFakeTimers();
    const host = Object.assign(Object.create(globalThis) as typeof globalThis, {
      requestIdleCallback: undefined,
    });
    const task = idleTask(host);
    const ran: string[] = [];
    task.schedule(() => ran.push('late'));
    vi.advanceTimersByTime(99);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['late']);
  });
});

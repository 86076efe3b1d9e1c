/*
 * Builds small Chromium traces by hand and checks which tasks mainThreadTasks counts from them.
 * The helpers make the three kinds of event it joins: frames with their process, thread names and
 * timed tasks. The join runs on pid and tid, so those numbers must agree across the events of a
 * case.
 */
import { describe, expect, it } from 'vitest';
import { mainThreadTasks, type TraceEvent } from './trace.ts';

const ORIGIN = 'http://127.0.0.1:7700';

const started = (frames: { url: string; processId: number }[]): TraceEvent => ({
  name: 'TracingStartedInBrowser',
  ph: 'I',
  pid: 1,
  tid: 1,
  args: { data: { frames } },
});
const thread = (pid: number, tid: number, name: string): TraceEvent => ({
  name: 'thread_name',
  ph: 'M',
  pid,
  tid,
  args: { name },
});
/**
 * Takes milliseconds, but a trace holds microseconds: 70 becomes a dur of 70000.
 */
const task = (pid: number, tid: number, ms: number, name = 'RunTask'): TraceEvent => ({
  name,
  ph: 'X',
  pid,
  tid,
  ts: 0,
  dur: ms * 1000,
});

describe('mainThreadTasks', () => {
  it("counts only the main thread of the page's renderer", () => {
    const events = [
      started([
        { url: `${ORIGIN}/index.html`, processId: 10 },
        { url: 'about:blank', processId: 20 },
      ]),
      thread(10, 11, 'CrRendererMain'),
      thread(10, 12, 'Compositor'),
      thread(20, 21, 'CrRendererMain'),
      task(10, 11, 30),
      task(10, 11, 70),
      task(10, 11, 51),
      task(10, 12, 500), // compositor thread
      task(20, 21, 400), // another page's renderer
      task(10, 11, 300, 'ThreadControllerImpl::RunTask'), // same task under another name
    ];
    // Thread 11 of process 10 ran 30, 70 and 51 ms, and the last two are over 50.
    expect(mainThreadTasks(events, ORIGIN)).toEqual({ longestMs: 70, over50: 2, tasks: 3 });
  });

  // With no started event the set of page processes is empty, which lets every process through.
  it('falls back to every renderer main thread when no frame names the origin', () => {
    const events = [thread(10, 11, 'CrRendererMain'), task(10, 11, 20)];
    expect(mainThreadTasks(events, ORIGIN)).toEqual({ longestMs: 20, over50: 0, tasks: 1 });
  });

  it('fails without a renderer main thread rather than reporting no tasks', () => {
    expect(() => mainThreadTasks([task(10, 11, 20)], ORIGIN)).toThrow(/no renderer main thread/);
  });
});

/*
 * Runs the error reporter against a local HTTP sink and checks both the printed lines and the
 * requests that arrive. The sink's origin goes into the settings before the first report, because
 * the reporting client is built from them once and then kept for the whole module. That shared
 * client ties the tests to their order: the first expects no client yet, and the last one closes
 * the sink. Between tests only the sink's record, its answer and the captured lines are reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSink } from '../../test_support/test_sink.ts';
import { settings } from '../settings.ts';
import { _reportError, installErrorScope, reportUncaught, sentryClient } from './error_scope.ts';

let sink: Awaited<ReturnType<typeof startSink>>;
let lines: string[];

beforeAll(async () => {
  sink = await startSink(settings.sentry.projectId);
  // The build's DSN names a fixed port; point its origin at this test's sink.
  settings.sentry.origin = sink.origin;
});
afterAll(() => sink.close());
beforeEach(() => {
  sink.requests.length = 0;
  sink.answer({ status: 200 });
  lines = [];
  // Each console call becomes one string in whatever array `lines` holds at that moment, so a test
  // can assign a new array halfway and keep capturing.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.join(' '));
  });
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => vi.restoreAllMocks();
});

const eventIds = () => sink.requests.map((r) => (r.body as { event_id: string }).event_id);

/** A window stand-in: the scope only adds listeners to it. */
function fakeWindow() {
  const target = new EventTarget();
  installErrorScope(target as unknown as Window);
  return {
    // The listener reads `error` and falls back to `message`, so both are put on a plain Event.
    error: (error: unknown) =>
      target.dispatchEvent(Object.assign(new Event('error'), { error, message: String(error) })),
    rejection: (reason: unknown) => {
      // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would
      // stay false.
      const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
        reason,
      });
      target.dispatchEvent(event);
      return event;
    },
  };
}

/**
 * The window listeners give no promise back, so the end of their reports is awaited through the
 * success lines they print.
 */
const settle = (count: number) =>
  vi.waitFor(() => expect(lines.filter((l) => l.startsWith('Success!'))).toHaveLength(count));

describe('_reportError', () => {
  it('prints, reports and prints the id the service gave; the client is made once', async () => {
    // Holds only while no earlier test has reported anything, so this test has to stay first.
    expect(sentryClient()).toBeUndefined();
    await _reportError(new Error('boom'));
    const first = sentryClient();
    expect(lines).toEqual([
      'Caught error: Error: boom',
      'Reporting to 127.0.0.1...',
      `Success! Event ID: ${eventIds()[0]}`,
    ]);
    await _reportError('second');
    expect(sentryClient()).toBe(first);
    expect(lines[3]).toBe('Caught error: second');
    expect(sink.requests).toHaveLength(2);
  });

  // The printed reason is the service's error header when there is one, otherwise the status text.
  it.each([
    [{ status: 403, headers: { 'X-Sentry-Error': 'invalid key' } }, 'HTTP 403: invalid key'],
    [{ status: 503 }, 'HTTP 503: Service Unavailable'],
  ])('prints a refusal %j', async (answer, text) => {
    sink.answer(answer);
    await _reportError(new RangeError('r'));
    expect(lines).toEqual([
      'Caught error: RangeError: r',
      'Reporting to 127.0.0.1...',
      `Failed to report to 127.0.0.1: ${text}`,
    ]);
  });
});

describe("the service's back-off", () => {
  it('drops the reports of the window with one line, printing every error', async () => {
    // A day in the past: the window is long over once the real clock is back.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so the timers that network calls rely on keep running.
    vi.setSystemTime(Date.now() - 86_400_000);
    try {
      sink.answer({ status: 429, headers: { 'Retry-After': '60' } });
      await _reportError(new Error('first'));
      sink.answer({ status: 200 });
      // The first held report prints the announcement; for the next two holdBack gives an empty
      // text, so only their error lines appear.
      for (const n of [2, 3, 4]) await reportUncaught(new Error(`again ${n}`));
      expect(lines).toEqual([
        'Caught error: Error: first',
        'Reporting to 127.0.0.1...',
        'Failed to report to 127.0.0.1: HTTP 429: Too Many Requests',
        'Caught error: Error: again 2',
        'Not reporting to 127.0.0.1 for 60 s: the service asked to wait',
        'Caught error: Error: again 3',
        'Caught error: Error: again 4',
      ]);
      expect(sink.requests).toHaveLength(1);
      // Exactly 60 s after the refusal the window counts as over, and the second request goes out.
      vi.setSystemTime(Date.now() + 60_000);
      lines = [];
      await _reportError(new Error('later'));
      expect(lines.slice(0, 2)).toEqual([
        'Caught error: Error: later',
        'Reporting to 127.0.0.1...',
      ]);
      expect(sink.requests).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('guarded scope', () => {
  it('reports window errors and unhandled rejections, keeping the browser from printing them again', async () => {
    const win = fakeWindow();
    win.error(new Error('in a handler'));
    const rejection = win.rejection('request failed');
    expect(rejection.defaultPrevented).toBe(true);
    await settle(2);
    expect(lines.filter((l) => l.startsWith('Caught error:')).sort()).toEqual([
      'Caught error: Error: in a handler',
      'Caught error: request failed',
    ]);
  });

  it('reports one error object once, whichever way it arrives', async () => {
    const win = fakeWindow();
    const error = new Error('once');
    // Not awaited yet, so the same object arrives again while its first report is still under way;
    // it is marked as reported before any waiting starts.
    const first = reportUncaught(error);
    win.error(error);
    win.rejection(error);
    await reportUncaught(error);
    await first;
    // Each report prints its first line at once, so a second report would show here already.
    expect(lines.filter((l) => l.startsWith('Caught error:'))).toEqual([
      'Caught error: Error: once',
    ]);
    expect(sink.requests).toHaveLength(1);
  });

  it('installs its listeners once per window', async () => {
    const target = new EventTarget();
    installErrorScope(target as unknown as Window);
    installErrorScope(target as unknown as Window);
    // A text cannot be kept in the set of reported objects, so a doubled listener would show as a
    // second line here.
    target.dispatchEvent(Object.assign(new Event('error'), { error: 'text error' }));
    expect(lines.filter((l) => l.startsWith('Caught error:'))).toEqual([
      'Caught error: text error',
    ]);
    // Lets the report finish, so that its last line does not land in the next test.
    await settle(1);
  });

  // Runs last: it closes the sink.
  it('prints a report that could not be sent once and does not report it', async () => {
    await sink.close();
    // The inner function passes the send failure on; the wrapper tested below turns the same
    // failure into one printed line.
    await expect(_reportError(new Error('offline'))).rejects.toThrow();
    lines = [];
    await reportUncaught(new Error('offline'));
    expect(lines).toEqual([
      'Caught error: Error: offline',
      'Reporting to 127.0.0.1...',
      'Failed to report to 127.0.0.1: TypeError: fetch failed',
    ]);
  });
});

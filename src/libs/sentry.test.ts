/*
 * Exercises the error reporting client against a test sink that records requests and gives back
 * the answer a test sets. One sink serves the whole file and its record is emptied before each
 * test, while the client is built anew. Stack parsing and the wait read from reply headers are
 * also checked directly, as plain functions over tables. The back-off tests hand the client a
 * clock they move by hand, so windows open and close without real waiting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV_SENTRY_PUBLIC_KEY, DEV_SENTRY_SECRET_KEY } from '../../config/settings.ts';
import { startSink } from '../../test_support/test_sink.ts';
import { parseFrames, retryAfterMs, SentryClient } from './sentry.ts';

let sink: Awaited<ReturnType<typeof startSink>>;
let client: SentryClient;

beforeAll(async () => {
  sink = await startSink('7');
});
afterAll(() => sink.close());
beforeEach(() => {
  // A fresh client each time: a 429 in one test opens a back-off window of that client.
  client = new SentryClient({
    origin: sink.origin,
    host: '127.0.0.1',
    publicKey: DEV_SENTRY_PUBLIC_KEY,
    projectId: '7',
  });
  // Tests index the recorded requests from 0 and count them, so the record must start empty; the
  // answer is reset too, as it would otherwise carry over from the test before.
  sink.requests.length = 0;
  sink.answer({ status: 200 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Two named functions, one calling the other, give the stack two neighbouring frames whose order
 * can be checked.
 */
function innerThrower(): never {
  throw new TypeError('bad goods');
}
function outerCaller(): never {
  return innerThrower();
}

describe('SentryClient', () => {
  it('sends one store event authenticated with the public key alone', async () => {
    let error: unknown;
    try {
      outerCaller();
    } catch (e) {
      error = e;
    }
    // Only Date is faked. The request to the sink is real, and its timers must keep running for
    // the reply to arrive.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The 250 ms part shows that the timestamp, sent in seconds, keeps its fraction. Months count
    // from 0, so 11 is December.
    vi.setSystemTime(Date.UTC(2026, 11, 1, 8, 30, 0, 250));
    const outcome = await client.captureException(error);
    expect(sink.requests).toHaveLength(1);
    const { headers, body } = sink.requests[0];
    expect(headers['x-sentry-auth']).toBe(
      `Sentry sentry_version=6, sentry_client=kzb-home/1.0.0, sentry_key=${DEV_SENTRY_PUBLIC_KEY}`,
    );
    expect(headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.stringify({ headers, body })).not.toContain(DEV_SENTRY_SECRET_KEY);
    const event = body as {
      event_id: string;
      timestamp: number;
      platform: string;
      exception: { values: { type: string; value: string; stacktrace: { frames: object[] } }[] };
    };
    expect(event.event_id).toMatch(/^[0-9a-f]{32}$/);
    // The client takes this id from the reply, not from the event it built, so equality also shows
    // that the reply was read.
    expect(outcome).toEqual({ ok: true, eventId: event.event_id });
    expect(event.platform).toBe('javascript');
    expect(event.timestamp).toBe(Date.UTC(2026, 11, 1, 8, 30, 0, 250) / 1000);
    const [value] = event.exception.values;
    expect(value).toMatchObject({ type: 'TypeError', value: 'bad goods' });
    // Oldest call first: the caller comes before the function that threw, which is last.
    const names = value.stacktrace.frames.map((f) => (f as { function?: string }).function ?? '');
    expect(names.at(-1)).toContain('innerThrower');
    expect(names.findIndex((n) => n.includes('outerCaller'))).toBe(names.length - 2);
    expect(value.stacktrace.frames.at(-1)).toMatchObject({
      filename: expect.stringContaining('sentry.test.ts'),
      lineno: expect.any(Number),
      colno: expect.any(Number),
    });
  });

  it('gives each event a fresh id', async () => {
    await client.captureException(new Error('a'));
    await client.captureException(new Error('a'));
    const [a, b] = sink.requests.map((r) => (r.body as { event_id: string }).event_id);
    expect(a).not.toBe(b);
  });

  // The service's own error header wins over the status text. The last row is a 200 whose body has
  // no id, which counts as a failure because nothing confirms the event.
  it.each([
    [{ status: 403, headers: { 'X-Sentry-Error': 'invalid key' } }, 'HTTP 403: invalid key'],
    [{ status: 429 }, 'HTTP 429: Too Many Requests'],
    [{ status: 200, body: { detail: 'no id' } }, 'HTTP 200: OK'],
  ])('reports a refusal %j as failed', async (answer, error) => {
    sink.answer(answer);
    await expect(client.captureException('text error')).resolves.toEqual({ ok: false, error });
  });

  it.each<[string, unknown, string | undefined, number]>([
    ['a thrown text', 'plain text', undefined, 0],
    ['an error without a stack', Object.assign(new Error('x'), { stack: undefined }), undefined, 0],
    [
      'a separate stack text',
      'plain',
      'Error: x\n    at f (https://p/a.js:1:2)\n    at g (https://p/a.js:3:4)',
      2,
    ],
  ])('parses frames of %s', (_name, error, stack, count) => {
    // The given stack text is used before the error's own. In the last row g is the outer call,
    // printed second, so it comes first once the frames are reversed.
    const frames = parseFrames(error, stack);
    expect(frames).toHaveLength(count);
    if (count)
      expect(frames[0]).toEqual({ function: 'g', filename: 'https://p/a.js', lineno: 3, colno: 4 });
  });

  it('rejects when nothing can be sent', async () => {
    const closed = await startSink('7');
    // Closing the sink leaves an origin where nothing answers. The failed fetch is passed on as a
    // rejection, unlike a refusal, which resolves with ok false.
    await closed.close();
    const dead = new SentryClient({ ...client.dsn, origin: closed.origin });
    await expect(dead.captureException(new Error('x'))).rejects.toThrow();
  });
});

describe("the service's back-off", () => {
  const NOW = Date.UTC(2026, 11, 1, 8, 0, 0);
  // Columns are name, status, reply headers and expected wait in ms, where undefined means no wait
  // was asked for. In "10:error;default:org, 300::org" both entries apply to errors, the second
  // because its category list is empty, so the longer 300 s wins. A limit on transactions alone
  // gives undefined even beside a Retry-After, which is not consulted once the limits header is
  // there.
  it.each<[string, number, Record<string, string>, number | undefined]>([
    ['429 with Retry-After seconds', 429, { 'Retry-After': '30' }, 30_000],
    [
      '429 with a Retry-After date',
      429,
      { 'Retry-After': new Date(NOW + 90_000).toUTCString() },
      90_000,
    ],
    [
      '429 with a past Retry-After date',
      429,
      { 'Retry-After': new Date(NOW - 5_000).toUTCString() },
      0,
    ],
    ['429 saying nothing', 429, {}, 60_000],
    ['429 with an unreadable Retry-After', 429, { 'Retry-After': 'soon' }, 60_000],
    ['Retry-After on a 503', 503, { 'Retry-After': '30' }, undefined],
    ['a limit on errors, on a 200', 200, { 'X-Sentry-Rate-Limits': '120:error:key' }, 120_000],
    [
      'a limit on every kind',
      429,
      { 'X-Sentry-Rate-Limits': '10:error;default:org, 300::org' },
      300_000,
    ],
    [
      'a limit on transactions only',
      429,
      { 'X-Sentry-Rate-Limits': '300:transaction:key', 'Retry-After': '5' },
      undefined,
    ],
    [
      'limits on errors and transactions',
      429,
      { 'X-Sentry-Rate-Limits': '10:error:key, 300:transaction:key' },
      10_000,
    ],
  ])('%s', (_name, status, headers, ms) => {
    expect(retryAfterMs(status, new Headers(headers), NOW)).toBe(ms);
  });

  it('stops sending for the window, says so once, and sends again after it', async () => {
    let now = NOW;
    // Passing undefined keeps the default fetch; the closure reads the variable at each call, so
    // changing it moves the client's time.
    const paced = new SentryClient(client.dsn, undefined, () => now);
    sink.answer({
      status: 429,
      headers: { 'Retry-After': '30', 'X-Sentry-Error': 'rate limited' },
    });
    expect(paced.holdBack()).toBeNull();
    await expect(paced.captureException(new Error('a'))).resolves.toEqual({
      ok: false,
      error: 'HTTP 429: rate limited',
    });
    sink.answer({ status: 200 });
    now += 1_000;
    // One of the 30 seconds has passed, so 29 are left. Asking also marks the window as announced,
    // hence the empty text on the next call.
    expect(paced.holdBack()).toBe('Not reporting to 127.0.0.1 for 29 s: the service asked to wait');
    expect(paced.holdBack()).toBe('');
    // The sink would now answer 200, so a failure here can only come from the client dropping the
    // report itself.
    await expect(paced.captureException(new Error('b'))).resolves.toMatchObject({ ok: false });
    // Now 29,999 ms into the window: 1 ms is left and reports are still held.
    now += 28_999;
    expect(paced.holdBack()).toBe('');
    expect(sink.requests).toHaveLength(1);
    // At exactly 30,000 ms nothing is left and the window is over.
    now += 1;
    expect(paced.holdBack()).toBeNull();
    await expect(paced.captureException(new Error('c'))).resolves.toMatchObject({ ok: true });
    expect(sink.requests).toHaveLength(2);
  });

  it('announces each new window once more, but not a window that only grows', async () => {
    let now = NOW;
    const paced = new SentryClient(client.dsn, undefined, () => now);
    const limited = { status: 429, headers: { 'Retry-After': '10' } };
    sink.answer(limited);
    await paced.captureException(new Error('a'));
    expect(paced.holdBack()).toMatch(/^Not reporting .* for 10 s/);
    // This lands on the very end of the first window, so the second report is sent, and its 429
    // opens a new window with its own announcement.
    now += 10_000;
    await paced.captureException(new Error('b'));
    expect(paced.holdBack()).toMatch(/^Not reporting .* for 10 s/);
    expect(paced.holdBack()).toBe('');
  });
});

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV_SENTRY_PUBLIC_KEY, DEV_SENTRY_SECRET_KEY } from '../../config/settings.ts';
import { startSink } from '../../test_support/test_sink.ts';
import { parseFrames, SentryClient } from './sentry.ts';

let sink: Awaited<ReturnType<typeof startSink>>;
let client: SentryClient;

beforeAll(async () => {
  sink = await startSink('7');
  client = new SentryClient({
    origin: sink.origin,
    host: '127.0.0.1',
    publicKey: DEV_SENTRY_PUBLIC_KEY,
    projectId: '7',
  });
});
afterAll(() => sink.close());
beforeEach(() => {
  sink.requests.length = 0;
  sink.answer({ status: 200 });
});
afterEach(() => {
  vi.useRealTimers();
});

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
    vi.useFakeTimers({ toFake: ['Date'] });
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
    const frames = parseFrames(error, stack);
    expect(frames).toHaveLength(count);
    if (count)
      expect(frames[0]).toEqual({ function: 'g', filename: 'https://p/a.js', lineno: 3, colno: 4 });
  });

  it('rejects when nothing can be sent', async () => {
    const closed = await startSink('7');
    await closed.close();
    const dead = new SentryClient({ ...client.dsn, origin: closed.origin });
    await expect(dead.captureException(new Error('x'))).rejects.toThrow();
  });
});

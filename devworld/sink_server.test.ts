/*
 * Tests the error-report sink through Fastify's inject, without opening a port. Each case starts a
 * fresh server, so kept events and the refusal switch do not carry over; the server is held in a
 * module variable for the hook that closes it. Requests mostly go through one helper that sends a
 * valid event unless a case overrides part of it. The cases cover authentication, validation, the
 * refusal switch, the event list and the CORS headers a page depends on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSinkServer } from './sink_server.ts';

const KEY = '5f0c1e2d3b4a59687766554433221100';
const PAGE = 'http://127.0.0.1:7000';
const EVENT_ID = '0123456789abcdef0123456789abcdef';
const auth = (pairs: string) => `Sentry ${pairs}`;
const GOOD_AUTH = auth(`sentry_version=6, sentry_client=kzb-home/1.0.0, sentry_key=${KEY}`);

/**
 * Holds one server at a time. A second start() in the same test would overwrite the first, which
 * would then stay open.
 */
let sink: ReturnType<typeof createSinkServer> | undefined;
afterEach(async () => {
  await sink?.app.close();
  sink = undefined;
});
const start = () => {
  sink = createSinkServer({ publicKey: KEY, projectId: '1', allowedOrigins: () => [PAGE] });
  return sink;
};
/**
 * An omitted auth sends the valid header, an empty string sends none, and other text is sent as it
 * stands. The body is turned into JSON here, so it is the same text under either content type.
 */
const post = (
  s: ReturnType<typeof start>,
  opts: { auth?: string; body?: unknown; url?: string; type?: string } = {},
) =>
  s.app.inject({
    method: 'POST',
    url: opts.url ?? '/api/1/store/',
    headers: {
      'content-type': opts.type ?? 'application/json',
      ...(opts.auth === undefined
        ? { 'x-sentry-auth': GOOD_AUTH }
        : opts.auth
          ? { 'x-sentry-auth': opts.auth }
          : {}),
    },
    payload: JSON.stringify(
      opts.body ?? {
        event_id: EVENT_ID,
        exception: { values: [{ type: 'Error', value: 'boom' }] },
      },
    ),
  });

describe('store endpoint', () => {
  it('takes an event and answers its id', async () => {
    const s = start();
    const res = await post(s);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ id: EVENT_ID });
    expect(s.events()).toEqual([expect.objectContaining({ event_id: EVENT_ID })]);
  });

  // The first row depends on the sink's own text/plain parser, the second on the router ignoring a
  // trailing slash.
  it.each([
    ['text/plain', '/api/1/store/'],
    ['application/json', '/api/1/store'],
  ])('takes an event sent as %s to %s', async (type, url) => {
    expect((await post(start(), { type, url })).statusCode).toBe(200);
  });

  it('makes an id for an event without one', async () => {
    const res = await post(start(), { body: { message: 'no id' } });
    // An id made by the sink is 16 random bytes in hex, hence 32 digits.
    expect(res.json().id).toMatch(/^[0-9a-f]{32}$/);
  });

  // Each row breaks one rule. The last has the right version and key, so only the presence of a
  // secret can cause its refusal.
  it.each([
    ['no auth header', '', 401],
    ['protocol version 7', auth(`sentry_version=7, sentry_key=${KEY}`), 401],
    ['another key', auth('sentry_version=6, sentry_key=ffffffffffffffffffffffffffffffff'), 401],
    [
      'the secret key',
      auth(`sentry_version=6, sentry_key=${KEY}, sentry_secret=aa00bb11cc22dd33ee44ff5566778899`),
      401,
    ],
  ])('refuses %s with %i and says why', async (_, header, status) => {
    const s = start();
    const res = await post(s, { auth: header });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-sentry-error']).toBeTruthy();
    // A refused event must not be kept either.
    expect(s.events()).toEqual([]);
  });

  // These rows use the valid auth header, because the sink checks it first and would otherwise
  // answer 401 before reaching the rule under test.
  it.each([
    ['a body that is not an object', { body: [1, 2] }, 400],
    ['an event id that is not 32 hex digits', { body: { event_id: 'ABC' } }, 400],
    ['another project', { url: '/api/2/store/' }, 404],
  ])('refuses %s', async (_, opts, status) => {
    const res = await post(start(), opts);
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-sentry-error']).toBeTruthy();
  });

  it('refuses while switched to, with the status and error it was given', async () => {
    const s = start();
    const set = await s.app.inject({
      method: 'POST',
      url: '/__control',
      payload: { refuse: { status: 429, error: 'rate limited' } },
    });
    expect(set.statusCode).toBe(200);
    const refused = await post(s);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['x-sentry-error']).toBe('rate limited');
    expect(s.events()).toEqual([]);
    // An explicit null turns the refusal off; leaving the key out is an error.
    await s.app.inject({ method: 'POST', url: '/__control', payload: { refuse: null } });
    expect((await post(s)).statusCode).toBe(200);
  });

  it('sends the back-off it is given and lets the page read it', async () => {
    const s = start();
    s.refuse({ status: 429, error: 'rate limited', retryAfter: 60, rateLimits: '60:error:key' });
    // An empty object is a valid event without an id, so the request passes the earlier checks and
    // reaches the refusal. The origin is needed for the CORS headers to appear.
    const refused = await s.app.inject({
      method: 'POST',
      url: '/api/1/store/',
      headers: { origin: PAGE, 'content-type': 'application/json', 'x-sentry-auth': GOOD_AUTH },
      payload: {},
    });
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.headers['x-sentry-rate-limits']).toBe('60:error:key');
    // The pattern expects the two names in this order, so it depends on the order of the sink's
    // list of exposed headers.
    expect(String(refused.headers['access-control-expose-headers']).toLowerCase()).toMatch(
      /retry-after.*x-sentry-rate-limits/,
    );
  });

  // In turn: a status outside 400 to 599, a value that is not an object, a missing key, a negative
  // wait, and a line break in header text.
  it.each([
    { refuse: { status: 200 } },
    { refuse: 'yes' },
    {},
    { refuse: { status: 429, retryAfter: -1 } },
    { refuse: { status: 429, rateLimits: '60\r\nX-Evil: 1' } },
  ])('keeps its state on the switch %j', async (payload) => {
    const s = start();
    const res = await s.app.inject({ method: 'POST', url: '/__control', payload });
    expect(res.statusCode).toBe(400);
    // An ordinary event is still accepted, which shows that the rejected switch did not take
    // effect.
    expect((await post(s)).statusCode).toBe(200);
  });

  it('lists and clears the events', async () => {
    const s = start();
    await post(s);
    expect((await s.app.inject({ method: 'GET', url: '/__events' })).json()).toHaveLength(1);
    await s.app.inject({ method: 'POST', url: '/__events/clear' });
    expect(s.events()).toEqual([]);
  });

  it('lets the page send the auth header and read the error header', async () => {
    const s = start();
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/1/store/',
      headers: {
        origin: PAGE,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-sentry-auth',
      },
    });
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/x-sentry-auth/);
    expect(pre.headers['access-control-max-age']).toBe('86400');
    // Without an auth header this request is refused, and the refusal too must carry the CORS
    // headers, or a page could not read the reason.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/1/store/',
      headers: { origin: PAGE, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(res.headers['access-control-allow-origin']).toBe(PAGE);
    expect(String(res.headers['access-control-expose-headers'])).toMatch(/X-Sentry-Error/i);
  });
});

/*
 * Exercises the HTTP client from its pure parts outwards: first how a URL and its signed text are
 * built, then whole requests against a local test server, then the time-out, and last the header
 * interceptor alone. A fake channel stands in for the host that supplies signing headers,
 * recording what it was asked and answering as the test chooses. The rule running through the
 * suites is that the signed text is the path and query of the URL actually sent, and that the host
 * is asked only for listed origins.
 */
import { isLosslessNumber } from 'lossless-json';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { json, startTestApi, type TestApi } from '../../test_support/http_test_server.ts';
import { KZBSortParam, SortOrderBy } from '../models/sort_param.ts';
import { type AuthChannel, AuthHeadersInterceptor, Http, requestUrl, signedText } from './http.ts';

/**
 * Used only to build and compare strings; no request goes to it.
 */
const BASE = 'https://api.shop.test';
const defaults = new KZBSortParam().toJson();

describe('request URL and signed text', () => {
  // Each row holds the path, the query, the full URL expected and the text expected to be signed.
  // The signed text drops the origin but keeps the encoding, so a space is `+` in both. A path
  // that already contains `?` gets its parameters joined with `&`, even when nothing follows the
  // mark: `/goods/list?` with a = 1 gives `?&a=1`.
  it.each([
    [
      '/goods/search/indicate_words',
      undefined,
      `${BASE}/goods/search/indicate_words`,
      '/goods/search/indicate_words',
    ],
    [
      '/goods/list',
      defaults,
      `${BASE}/goods/list?rank=0&rt_type=0&orderby=default_desc`,
      '/goods/list?rank=0&rt_type=0&orderby=default_desc',
    ],
    [
      'https://other.test/v3/goods?from=topic',
      defaults,
      'https://other.test/v3/goods?from=topic&rank=0&rt_type=0&orderby=default_desc',
      '/v3/goods?from=topic&rank=0&rt_type=0&orderby=default_desc',
    ],
    ['http://other.test:8080/list', { a: 1 }, 'http://other.test:8080/list?a=1', '/list?a=1'],
    // Only a lower-case scheme at the very start makes a full link.
    ['HTTPS://x/list', undefined, 'https://api.shop.testhttps/x/list', '/x/list'],
    ['/x/https://y', undefined, `${BASE}/x/https:/y`, '/x/https:/y'],
    ['//goods///list', undefined, `${BASE}/goods/list`, '/goods/list'],
    ['/goods/list?', { a: 1 }, `${BASE}/goods/list?&a=1`, '/goods/list?&a=1'],
    ['/goods/list', {}, `${BASE}/goods/list`, '/goods/list'],
    [
      '/s',
      { 'k w': 'a b&c=d', 中: '文', sym: "-_.~!*'()+/?" },
      `${BASE}/s?k+w=a+b%26c%3Dd&%E4%B8%AD=%E6%96%87&sym=-_.~%21%2A%27%28%29%2B%2F%3F`,
      '/s?k+w=a+b%26c%3Dd&%E4%B8%AD=%E6%96%87&sym=-_.~%21%2A%27%28%29%2B%2F%3F',
    ],
    ['/a/./b/../c', undefined, `${BASE}/a/c`, '/a/c'],
    ['https://other.test/a/b/../../c?x=1', { y: 2 }, 'https://other.test/c?x=1&y=2', '/c?x=1&y=2'],
  ])('%s with %j', (path, query, url, signed) => {
    const built = requestUrl(BASE, path, query);
    expect(built).toBe(url);
    // The signed text is taken from the finished URL, not from path and query again, so slash
    // reduction, dot segments and escaping cannot differ between the two.
    expect(signedText(built)).toBe(signed);
  });

  it('reduces the doubled slash between a base URL with a trailing slash and the path', () => {
    expect(requestUrl(`${BASE}/`, '/goods/list')).toBe(`${BASE}/goods/list`);
  });

  // The signature covers the query as a string, so a different parameter order would be a
  // different text to sign.
  it('keeps the query in the order of the sort parameters', () => {
    const param = new KZBSortParam();
    param.rank = 40;
    param.rtType = 3;
    param.orderby = SortOrderBy.price_asc;
    expect(signedText(requestUrl(BASE, '/goods/list', param.toJson()))).toBe(
      '/goods/list?rank=40&rt_type=3&orderby=price_asc',
    );
  });
});

describe('Http against a loopback server', () => {
  let api: TestApi;
  const calls: unknown[] = [];
  // Read at each call, not when the channel is made, so a test can change the host's reply
  // although the client is built once for the suite.
  let answer: () => Promise<unknown> = async () => undefined;
  const channel: AuthChannel = {
    invokeMethod: <T>(method: string, args?: unknown) => {
      // Recorded before the answer is produced, so calls whose answer fails are counted too.
      calls.push([method, args]);
      return answer() as Promise<T | undefined>;
    },
  };
  let client: Http;

  // The client needs the server's base URL, which is known only once the server has started.
  beforeAll(async () => {
    api = await startTestApi();
    client = new Http(api.baseUrl, channel);
  });
  afterAll(() => api.close());
  afterEach(() => {
    // Emptied in place because the channel keeps pushing to this same array. Replies registered
    // with `api.on` are not reset here; each test registers the paths it needs.
    calls.length = 0;
    api.seen.length = 0;
    answer = async () => undefined;
    vi.restoreAllMocks();
  });

  it('asks the host to sign path and query, and sends its headers', async () => {
    api.on('/goods/list', json({}));
    answer = async () => ({ 'X-Sign': 'abc', 'X-Uid': '7' });
    await client.get('/goods/list', { query: defaults });
    expect(calls).toEqual([['authHeads', '/goods/list?rank=0&rt_type=0&orderby=default_desc']]);
    // The same string as the one signed above: the server receives exactly what the host was asked
    // to sign.
    expect(api.seen[0].url).toBe('/goods/list?rank=0&rt_type=0&orderby=default_desc');
    expect(api.seen[0].headers).toMatchObject({ 'x-sign': 'abc', 'x-uid': '7' });
  });

  // Signing is best effort: a rejected call or an answer that is not a map of strings costs the
  // request its headers, not its life. The last column is a fragment of the line printed.
  it.each([
    ['a failed call', () => Promise.reject(new Error('no host')), 'Error: no host'],
    ['a list', async () => ['x'], 'TypeError'],
    ['a text', async () => 'token', 'TypeError'],
    ['a map with a number', async () => ({ 'X-Sign': 1 }), 'TypeError'],
  ])('on %s prints one line and still sends the request', async (_, reply, line) => {
    api.on('/p', json({}));
    answer = reply;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await client.get('/p');
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toContain(line);
    expect(api.seen).toHaveLength(1);
  });

  it("sends the host's headers only to its own origin: a full URL elsewhere goes unsigned", async () => {
    api.on('/p', json({}));
    answer = async () => ({ 'X-Sign': 'abc' });
    // The same server under another name: another origin, as the reporting service would be.
    const elsewhere = api.baseUrl.replace('127.0.0.1', 'localhost');
    await client.get(`${elsewhere}/p?x=1`);
    // The host is not even asked, which is stronger than its headers being left off.
    expect(calls).toEqual([]);
    expect(api.seen[0].headers['x-sign']).toBeUndefined();
    await client.get(`${api.baseUrl}/p?x=1`);
    // A full URL on the client's own origin is signed like a bare path, with the origin removed
    // from the text.
    expect(calls).toEqual([['authHeads', '/p?x=1']]);
    expect(api.seen[1].headers['x-sign']).toBe('abc');
  });

  // The default `answer` resolves to undefined. That counts as a host with nothing to add, unlike
  // the malformed answers above, which are printed.
  it('on an absent answer prints nothing and adds no header', async () => {
    api.on('/p', json({}));
    const log = vi.spyOn(console, 'log');
    await client.get('/p');
    expect(log).not.toHaveBeenCalled();
    expect(api.seen[0].headers['x-sign']).toBeUndefined();
  });

  it('keeps integers and reals apart in JSON bodies', async () => {
    api.on('/n', json('{"a":3,"b":3.0}'));
    const { data } = await client.get('/n');
    const { a, b } = data as Record<string, unknown>;
    // Plain `JSON.parse` would turn both into the number 3. The lossless parser keeps the source
    // text in `value`; if a field were an ordinary number, the guard would put `false` in the list
    // and the comparison would fail.
    expect([isLosslessNumber(a) && a.value, isLosslessNumber(b) && b.value]).toEqual(['3', '3.0']);
  });

  // The content type decides, not the look of the body: the first row is valid JSON but stays a
  // string under `text/plain`.
  it.each([
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['text/html; charset=utf-8', '<p>down</p>', '<p>down</p>'],
  ])('keeps a %s body as text', async (contentType, body, data) => {
    api.on('/t', { contentType, body });
    expect((await client.get('/t')).data).toBe(data);
  });

  // The last two columns are the path and status of the final response. In the redirect row `/s`
  // leads to `/missing`, so the failure is a 404 whose response carries the `/missing` URL while
  // the message still names `/s`.
  it.each([
    [404, json({ code: 0, data: [] }, 404), '/s', 404],
    [500, { status: 500, body: 'oops' }, '/s', 500],
    [302, { status: 302, headers: { location: '/missing' } }, '/missing', 404],
  ])('fails on status %s (after following redirects)', async (_, reply, last, status) => {
    api.on('/s', reply);
    // Reported by its name, with the status and the URL asked for.
    await expect(client.get('/s')).rejects.toMatchObject({
      name: 'HTTPError',
      message: expect.stringMatching(
        new RegExp(`^Request failed with status code ${status}\\b.*: GET ${api.baseUrl}/s$`),
      ),
      response: expect.objectContaining({ status, url: `${api.baseUrl}${last}` }),
    });
  });

  it('follows a redirect to a good reply', async () => {
    api.on('/old', { status: 301, headers: { location: '/new' } });
    api.on('/new', json({ ok: true }));
    expect((await client.get('/old')).data).toEqual({ ok: true });
  });

  it('fails on a JSON body that does not parse', async () => {
    api.on('/bad', json('{"a":'));
    await expect(client.get('/bad')).rejects.toThrow(SyntaxError);
  });

  // The same kind of unparsable body rejects in the test above; with `body: 'none'` the parser
  // never sees it and `data` is null.
  it('leaves a body nobody reads unparsed', async () => {
    api.on('/close', json('not json'));
    expect((await client.get('/close', { body: 'none' })).data).toBeNull();
  });

  it('asks the host once per request', async () => {
    api.on('/p', json({}));
    await Promise.all([client.get('/p'), client.get('/p', { query: { a: 1 } })]);
    // Sorted because the two requests run concurrently and the order in which they reach the host
    // is not part of the rule.
    expect(calls.map((c) => (c as unknown[])[1]).sort()).toEqual(['/p', '/p?a=1']);
  });
});

describe('time-out', () => {
  let api: TestApi;
  beforeAll(async () => {
    api = await startTestApi();
  });
  afterAll(() => api.close());

  /** Timers that run only when the test says so. */
  function manualTimers() {
    // Holds the timers that are set and not yet cleared or fired, so its size tells whether a
    // request's clock is running.
    const pending = new Map<number, { run: () => void; ms: number }>();
    let next = 0;
    return {
      pending,
      timers: {
        setTimeout: (run: () => void, ms: number) => {
          pending.set(++next, { run, ms });
          return next;
        },
        clearTimeout: (handle: unknown) => pending.delete(handle as number),
      },
      fire() {
        for (const [handle, { run }] of pending) {
          // Removed before it runs, so a callback that clears its own handle finds nothing left to
          // delete.
          pending.delete(handle);
          run();
        }
      },
    };
  }

  // By default the host answers at once with nothing. Passing a promise lets a test hold the
  // signing step open for as long as it likes.
  function client(signing: Promise<unknown> = Promise.resolve(undefined)) {
    const clock = manualTimers();
    const channel: AuthChannel = { invokeMethod: <T>() => signing as Promise<T | undefined> };
    return {
      clock,
      http: new Http(api.baseUrl, channel, { timeoutMs: 900, timers: clock.timers }),
    };
  }

  it('fails a request without a reply as a lost connection, counted from when it went out', async () => {
    const held = api.hold('/hang');
    // The promise executor runs synchronously and fills this in, which TypeScript cannot see;
    // hence the `!`.
    let sign!: (headers: unknown) => void;
    const { clock, http } = client(new Promise((resolve) => (sign = resolve)));
    const request = http.get('/hang');
    // A real delay, giving a clock that started too early the chance to show up in `pending`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The host is still signing: nothing has gone out, no clock runs.
    expect(clock.pending.size).toBe(0);
    sign(null);
    // Waits on the held request before looking at the timers, as the clock starts only after
    // signing is done.
    await held.next();
    expect([...clock.pending.values()].map((t) => t.ms)).toEqual([900]);
    clock.fire();
    // Turns the rejection into a value, so its type and its message can be checked separately.
    const error = await request.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).toMatch(/^TypeError: Failed to fetch .*\/hang: no reply within 900 ms$/);
  });

  it.each([
    ['a reply', json({ ok: true }), 'resolves'],
    ['a failed status', { status: 503, body: '' }, 'rejects'],
  ])('stops its clock on %s', async (_, reply, outcome) => {
    api.on('/quick', reply);
    const { clock, http } = client();
    const settled = await http.get('/quick').then(
      () => 'resolves',
      () => 'rejects',
    );
    expect(settled).toBe(outcome);
    // A timer left behind on either path would still be pending here, and could fire after the
    // request had settled.
    expect(clock.pending.size).toBe(0);
  });
});

describe('which origins the host signs for', () => {
  const signed = ['https://api.shop.example', 'https://api2.shop.example'];
  // Scheme, host and port must all match a listed origin: `http` or port 8443 on a listed host is
  // refused. In the last row the listed origin appears only inside the path, so a search for it
  // within the URL would wrongly match.
  it.each([
    ['https://api.shop.example/goods/list?rank=0', true],
    ['https://api2.shop.example/goods/special/baby', true],
    ['https://o1.ingest.example/api/42/store/', false],
    ['http://api.shop.example/goods/list', false],
    ['https://api.shop.example:8443/goods/list', false],
    ['https://evil.example/https://api.shop.example/goods', false],
  ])('%s: %s', async (url, asked) => {
    const seen: unknown[] = [];
    const interceptor = new AuthHeadersInterceptor(
      {
        invokeMethod: async <T>(_m: string, args?: unknown) => {
          seen.push(args);
          return { 'X-Sign': 's' } as T;
        },
      },
      signed,
    );
    const headers = new Headers();
    await interceptor.onRequest({ url, headers });
    expect(seen.length > 0).toBe(asked);
    // The interceptor writes into the `Headers` object it is handed; `get` returns null for a name
    // never set.
    expect(headers.get('X-Sign')).toBe(asked ? 's' : null);
  });
});

describe("hearing the host's answers", () => {
  it('hears the first answer even when it came before the listener, then each later one', async () => {
    // Numbers the answers, so the listener's list shows which ones it heard and in what order.
    let n = 0;
    const interceptor = new AuthHeadersInterceptor(
      { invokeMethod: async <T>() => ({ 'X-Who': `shopper ${++n}` }) as T },
      ['https://api.shop.example'],
    );
    const sign = () =>
      interceptor.onRequest({ url: 'https://api.shop.example/p', headers: new Headers() });
    // The inline script's request, signed before the bundle runs.
    await sign();
    const heard: (string | null)[] = [];
    interceptor.listen((headers) => heard.push(headers.get('X-Who')));
    await sign();
    // Without the replay of the answer given before `listen`, the list would hold only `shopper
    // 2`.
    expect(heard).toEqual(['shopper 1', 'shopper 2']);
  });
});

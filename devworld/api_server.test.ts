import { gunzipSync } from 'node:zlib';
import { parse } from 'lossless-json';
import { afterEach, describe, expect, it } from 'vitest';
import { createApiServer, TOO_DEEP_LEVELS } from './api_server.ts';
import { createCatalogue } from './catalogue.ts';
import { RequestLog } from './request_log.ts';
import { authHeaders, signedText } from './signature.ts';
import type { EndpointName, Switches } from './switches.ts';

const SECRET = 'test-secret';
const PAGE = 'http://127.0.0.1:7000';
const HOST = 'http://127.0.0.1:7001';
const API = 'http://127.0.0.1:7002';
const cat = createCatalogue({ api: API, img: 'http://127.0.0.1:7003' });

function server(opts: { sleep?: (ms: number) => Promise<void>; log?: RequestLog } = {}) {
  return createApiServer({
    catalogue: () => cat,
    secret: SECRET,
    allowedOrigins: () => [PAGE, HOST],
    ...opts,
  });
}
let current: ReturnType<typeof server> | undefined;
afterEach(async () => {
  await current?.app.close();
  current = undefined;
});
const start = (opts?: Parameters<typeof server>[0]) => {
  current = server(opts);
  return current;
};

const signedGet = (
  api: ReturnType<typeof server>,
  url: string,
  headers: Record<string, string> = {},
) =>
  api.app.inject({
    method: 'GET',
    url,
    headers: { ...authHeaders(signedText(url), SECRET), ...headers },
  });

const ENDPOINTS: [EndpointName, string][] = [
  ['navs', '/v2/auto_index/navilist/store_index_modules'],
  ['modules', '/auto_index/auto_index/1001'],
  ['repos', '/goods/repository/type'],
  ['keywords', '/goods/search/indicate_words'],
  ['goods', '/goods/list?list=featured&rank=0&rt_type=0&orderby=default_desc'],
  ['coupon_show', '/v1/bulkbuy/ticket/notify/show'],
  ['coupon_close', '/v1/bulkbuy/ticket/notify/close'],
];

describe('replies', () => {
  it.each(ENDPOINTS)(
    '%s: kept by no cache, compressed for a client that asks for it',
    async (_name, url) => {
      const api = start();
      const plain = await signedGet(api, url);
      const packed = await signedGet(api, url, { 'accept-encoding': 'gzip, deflate' });
      for (const res of [plain, packed]) expect(res.headers['cache-control']).toBe('no-store');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(packed.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(packed.rawPayload).toString('utf8')).toBe(plain.body);
    },
  );

  it.each([
    ['max_age', { 'cache-control': 'max-age=600' }, {}],
    ['last_modified', { 'last-modified': 'Sun, 01 Jan 2023 00:00:00 GMT' }, ['if-modified-since']],
    ['etag', { etag: expect.stringMatching(/^"[0-9a-f]{16}"$/) }, ['if-none-match']],
  ] as const)(
    'the cache switch %s sends %j and answers a matching validator with 304',
    async (cache, sent, validators) => {
      const log = new RequestLog();
      const api = start({ log });
      api.switches.set({ cache });
      const url = '/goods/repository/type';
      const first = await signedGet(api, url);
      expect(first.statusCode).toBe(200);
      expect(first.headers).toMatchObject(sent);
      expect(first.headers['cache-control'] ?? '').not.toMatch(/no-store/);
      for (const name of Object.values(validators)) {
        const source = name === 'if-none-match' ? 'etag' : 'last-modified';
        const again = await signedGet(api, url, { [name]: String(first.headers[source]) });
        expect([again.statusCode, again.body]).toEqual([304, '']);
      }
      expect(log.list().map((r) => r.conditional ?? false)).toEqual([
        false,
        ...Object.values(validators).map(() => true),
      ]);
    },
  );

  it.each([
    [
      '/v2/auto_index/navilist/store_index_modules',
      (d: unknown) => Array.isArray(d) && d.length >= 6,
    ],
    ['/auto_index/auto_index/1004', (d: unknown) => Array.isArray(d) && d.length > 0],
    ['/auto_index/auto_index/unknown', (d: unknown) => Array.isArray(d) && d.length === 0],
    ['/goods/repository/type', (d: unknown) => Array.isArray(d) && d.length === 4],
    ['/goods/search/indicate_words', (d: unknown) => typeof d === 'string' && d !== ''],
  ])('%s answers an envelope with its payload', async (url, check) => {
    const res = await signedGet(start(), url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json();
    expect(body).toMatchObject({ code: 0, msg: 'ok' });
    expect(check(body.data)).toBe(true);
  });

  it('answers the free-coupon query as the shop does', async () => {
    const api = start();
    const show = await signedGet(api, '/v1/bulkbuy/ticket/notify/show');
    expect(show.body).toBe('{"code":0,"data":{"is_show":true}}');
    expect((await signedGet(api, '/v1/bulkbuy/ticket/notify/close')).statusCode).toBe(200);
  });

  it.each([
    '/goods/list?list=featured&rank=0&rt_type=0&orderby=default_desc',
    '/goods/list/beauty?rank=20&rt_type=1&orderby=price_asc',
    '/goods/special/baby?rank=0&rt_type=0&orderby=time_desc',
  ])('serves the goods page %s', async (url) => {
    const res = await signedGet(start(), url);
    expect(res.statusCode).toBe(200);
    const { data } = parse(res.body) as { data: { goods: unknown[]; rank: { value: string } } };
    expect(data.goods).toHaveLength(20);
    expect(Number(data.rank.value)).toBeGreaterThan(0);
  });

  it('keeps the ".0" of real prices in the JSON text', async () => {
    const api = start();
    let text = '';
    for (let rank = 0; rank < 200 && !/"price_shop":\d+\.0[,}]/.test(text); rank += 20) {
      text = (
        await signedGet(api, `/goods/list/featured?rank=${rank}&rt_type=0&orderby=default_desc`)
      ).body;
    }
    expect(text).toMatch(/"price_shop":\d+\.0[,}]/);
  });

  it.each([
    ['/goods/list/featured?rank=-1', 400],
    ['/goods/list/featured?rank=1.5', 400],
    ['/goods/list/featured?rt_type=x', 400],
    ['/goods/list/featured?orderby=cheapest', 400],
    ['/goods/list/nope?rank=0', 404],
    ['/goods/list?rank=0', 404],
  ])('refuses the goods request %s with %i', async (url, status) => {
    expect((await signedGet(start(), url)).statusCode).toBe(status);
  });
});

describe('signatures', () => {
  const url = '/goods/list/beauty?rank=0&rt_type=0&orderby=default_desc';
  it.each([
    ['no headers', {}],
    ['a token only', { 'X-Kzb-Token': 'dev-shopper-1' }],
    ['a signature of the path without the query', authHeaders('/goods/list/beauty', SECRET)],
    [
      'a signature of the query in another order',
      authHeaders('/goods/list/beauty?rt_type=0&rank=0&orderby=default_desc', SECRET),
    ],
    ['another secret', authHeaders(url, 'other')],
    ['no token', { 'X-Kzb-Sign': authHeaders(url, SECRET)['X-Kzb-Sign'] }],
  ])('refuses a request with %s', async (_, headers) => {
    const res = await start().app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(401);
  });

  it('checks the signature over the path and query exactly as sent', async () => {
    const api = start();
    const raw = '/goods/search/indicate_words?q=%E9%9D%A2%E9%9C%9C';
    expect((await signedGet(api, raw)).statusCode).toBe(200);
    const decoded = '/goods/search/indicate_words?q=面霜';
    const res = await api.app.inject({
      method: 'GET',
      url: raw,
      headers: authHeaders(decoded, SECRET),
    });
    expect(res.statusCode).toBe(401);
    // An empty query is signed as the bare path.
    const bare = await api.app.inject({
      method: 'GET',
      url: '/goods/search/indicate_words?',
      headers: authHeaders('/goods/search/indicate_words', SECRET),
    });
    expect(bare.statusCode).toBe(200);
  });

  it('answers a preflight from the page without a signature, for a day', async () => {
    const res = await start().app.inject({
      method: 'OPTIONS',
      url: '/auto_index/auto_index/1001',
      headers: {
        origin: PAGE,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-kzb-token,x-kzb-sign',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(PAGE);
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/x-kzb-token.*x-kzb-sign/);
    expect(res.headers['access-control-max-age']).toBe('86400');
  });

  it.each([
    [HOST, HOST],
    ['http://127.0.0.1:9999', undefined],
  ])('allows the origin %s: %s', async (origin, allowed) => {
    const res = await signedGet(start(), '/goods/repository/type', { origin });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('switches', () => {
  it.each(ENDPOINTS)('%s fails with the status it is switched to', async (name, url) => {
    const api = start();
    api.switches.set({ endpoints: { [name]: { status: 503 } } });
    expect((await signedGet(api, url)).statusCode).toBe(503);
    const other = ENDPOINTS.find(([n]) => n !== name)!;
    expect((await signedGet(api, other[1])).statusCode).toBe(200);
  });

  it('applies a global switch under each endpoint switch', async () => {
    const api = start();
    api.switches.set({ global: { status: 500 }, endpoints: { repos: { status: 200 } } });
    expect((await signedGet(api, ENDPOINTS[0][1])).statusCode).toBe(500);
    expect((await signedGet(api, '/goods/repository/type')).statusCode).toBe(200);
    api.switches.reset();
    expect((await signedGet(api, ENDPOINTS[0][1])).statusCode).toBe(200);
  });

  it.each(ENDPOINTS)('%s sends a body that is not JSON', async (name, url) => {
    const api = start();
    api.switches.set({ endpoints: { [name]: { malformed: 'non_json' } } });
    const res = await signedGet(api, url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(() => JSON.parse(res.body)).toThrow();
  });

  it.each(ENDPOINTS)('%s sends an envelope without payload', async (name, url) => {
    const api = start();
    api.switches.set({ endpoints: { [name]: { malformed: 'no_payload' } } });
    const body = (await signedGet(api, url)).json();
    expect(body).toEqual({ code: 0, msg: 'ok' });
  });

  it.each(ENDPOINTS)(
    '%s sends an envelope whose payload nests past any stack',
    async (name, url) => {
      const api = start();
      api.switches.set({ endpoints: { [name]: { malformed: 'too_deep' } } });
      const res = await signedGet(api, url);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const data = res.body.slice(res.body.indexOf('"data":') + 7, -1);
      expect(data).toBe('['.repeat(TOO_DEEP_LEVELS) + ']'.repeat(TOO_DEEP_LEVELS));
    },
  );

  // Each path names a value whose kind the page's decoders reject.
  it.each([
    ['navs', '/v2/auto_index/navilist/store_index_modules', ['data', 0, 'id'], 'number'],
    ['modules', '/auto_index/auto_index/1001', ['data', 0, 'height'], 'number'],
    ['repos', '/goods/repository/type', ['data', 0, 'rt_type'], 'string'],
    ['keywords', '/goods/search/indicate_words', ['data'], 'number'],
    ['goods', '/goods/list/home?rank=0', ['data', 'goods', 0, 'id'], 'string'],
    ['coupon_show', '/v1/bulkbuy/ticket/notify/show', ['data', 'is_show'], 'string'],
  ] as [EndpointName, string, (string | number)[], string][])(
    '%s sends values of the wrong kind',
    async (name, url, path, kind) => {
      const api = start();
      api.switches.set({ endpoints: { [name]: { malformed: 'wrong_kinds' } } });
      const value = path.reduce<unknown>(
        (v, key) => (v as Record<string | number, unknown> | undefined)?.[key],
        (await signedGet(api, url)).json(),
      );
      expect(typeof value).toBe(kind);
    },
  );

  it('sends the goods cursor as a real when the kinds are wrong', async () => {
    const api = start();
    api.switches.set({ endpoints: { goods: { malformed: 'wrong_kinds' } } });
    expect((await signedGet(api, '/goods/list/home')).body).toContain('"rank":20.0');
  });

  it('holds the reply back for the latency it is switched to', async () => {
    const waits: { ms: number; release: () => void }[] = [];
    const sleep = (ms: number) => new Promise<void>((release) => waits.push({ ms, release }));
    const api = start({ sleep });
    api.switches.set({ global: { latencyMs: 150 }, endpoints: { goods: { latencyMs: 40 } } });
    let settled = false;
    const reply = signedGet(api, '/goods/repository/type').then((r) => {
      settled = true;
      return r;
    });
    await expect.poll(() => waits.length).toBe(1);
    expect(waits[0].ms).toBe(150);
    expect(settled).toBe(false);
    waits[0].release();
    expect((await reply).statusCode).toBe(200);
    const goods = signedGet(api, '/goods/list/home');
    await expect.poll(() => waits.length).toBe(2);
    expect(waits[1].ms).toBe(40);
    waits[1].release();
    expect((await goods).statusCode).toBe(200);
  });

  it('sends the changed tab list while switched to it', async () => {
    const api = start();
    const ids = async () =>
      (await signedGet(api, ENDPOINTS[0][1])).json().data.map((n: { id: string }) => n.id);
    const before = await ids();
    api.switches.set({ tabs: 'changed' });
    const after = await ids();
    expect(after).toEqual(cat.navs('changed').map((n) => n.id));
    expect(after).not.toEqual(before);
  });
});

describe('control and request log', () => {
  it('shows, sets and resets the switches without a signature', async () => {
    const api = start();
    const set: Switches = {
      global: { latencyMs: 5 },
      endpoints: { goods: { hang: true } },
      tabs: 'changed',
    };
    const posted = await api.app.inject({ method: 'POST', url: '/__control', payload: set });
    expect(posted.statusCode).toBe(200);
    expect((await api.app.inject({ method: 'GET', url: '/__control' })).json()).toEqual(set);
    // Naming an endpoint with an empty switch clears it; the others stay.
    await api.app.inject({
      method: 'POST',
      url: '/__control',
      payload: { endpoints: { goods: {} } },
    });
    expect(api.switches.snapshot()).toEqual({ ...set, endpoints: {} });
    await api.app.inject({ method: 'POST', url: '/__control/reset' });
    expect(api.switches.snapshot()).toEqual({ global: {}, endpoints: {}, tabs: 'default' });
  });

  it.each([
    { endpoints: { cart: { status: 500 } } },
    { global: { status: 42 } },
    { global: { malformed: 'broken' } },
    { global: { latencyMs: -1 } },
    { tabs: 'other' },
    { speed: 1 },
    [],
  ])('refuses the switches %j and keeps the old ones', async (payload) => {
    const api = start();
    api.switches.set({ global: { status: 502 } });
    const res = await api.app.inject({
      method: 'POST',
      url: '/__control',
      payload: payload as object,
    });
    expect(res.statusCode).toBe(400);
    expect(api.switches.effective('navs')).toEqual({ status: 502 });
  });

  it('logs shop requests with their query, signature and status', async () => {
    const api = start();
    await signedGet(api, '/goods/list/beauty?rank=20&rt_type=2&orderby=price_desc');
    await api.app.inject({ method: 'GET', url: '/goods/repository/type' });
    await api.app.inject({ method: 'GET', url: '/__control' });
    const logged = (await api.app.inject({ method: 'GET', url: '/__requests' })).json();
    expect(logged).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/goods/list/beauty',
        query: { rank: '20', rt_type: '2', orderby: 'price_desc' },
        signed: true,
        status: 200,
      }),
      expect.objectContaining({ path: '/goods/repository/type', signed: false, status: 401 }),
    ]);
    await api.app.inject({ method: 'POST', url: '/__requests/clear' });
    expect(api.log.list()).toEqual([]);
  });

  it('keeps only the newest requests', () => {
    const log = new RequestLog(3);
    for (let i = 0; i < 5; i++)
      log.add({ method: 'GET', path: `/${i}`, query: {}, signed: true, status: 200, at: i });
    expect(log.list().map((e) => e.path)).toEqual(['/2', '/3', '/4']);
  });
});

// The mock shop API: every endpoint of the store, signed requests only, with fault switches.

import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { LosslessNumber, stringify } from 'lossless-json';
import type { Catalogue, Json, JsonObject, OrderBy } from './catalogue.ts';
import { goodsListId, ORDERS } from './catalogue.ts';
import { applyDataMode } from './data_modes.ts';
import { type LoggedRequest, RequestLog, splitUrl } from './request_log.ts';
import { verifySignature } from './signature.ts';
import { type EndpointName, type FaultSwitch, parseSwitches, SwitchBoard } from './switches.ts';

/**
 * Nothing that can change at run time is stored when the server is created: the catalogue and the
 * allowed origins are functions called during requests, so a switched data mode or a newly chosen
 * port takes effect without a restart.
 */
export interface ApiServerOptions {
  /** The shop's data: its edge variant when `edge` (the `edge` data mode). */
  catalogue: (edge: boolean) => Catalogue;
  /**
   * The key handed to `verifySignature` for each incoming request. The client has to sign with the
   * same one, otherwise the shop endpoints answer 401.
   */
  secret: string;
  /** Origins allowed by CORS (the page's and the development host's), read per request. */
  allowedOrigins: () => readonly string[];
  switches?: SwitchBoard;
  log?: RequestLog;
  /** Waits for a switch's latency; tests pass a controlled one. */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * `switches` and `log` are the very objects the routes use, so a test can set a fault or read the
 * log directly instead of going through `/__control` and `/__requests`.
 */
export interface ApiServer {
  app: FastifyInstance;
  switches: SwitchBoard;
  log: RequestLog;
}

/**
 * The `onSend` hook recognises JSON by the `application/json` prefix, so a reply sent with this
 * type is also a candidate for gzip.
 */
const JSON_TYPE = 'application/json; charset=utf-8';
// A year before the catalogue's replies: a browser may keep such a reply fresh for weeks.
const LONG_AGO = 'Sun, 01 Jan 2023 00:00:00 GMT';

/**
 * Only `undefined` drops the `data` key. `envelope(null)` keeps it and gives `{ code: 0, msg:
 * 'ok', data: null }`, whereas `envelope(undefined, 401, ...)` has no `data` at all.
 */
function envelope(data: Json | undefined, code = 0, msg = 'ok'): JsonObject {
  return data === undefined ? { code, msg } : { code, msg, data };
}

// Replies that decode as JSON but carry a value of the wrong kind somewhere the page is strict.
const WRONG_KINDS: Record<EndpointName, () => Json> = {
  // A numeric id, where the real tab list sends strings such as '1001'.
  navs: () => envelope([{ id: 1001, title: '精选' }]),
  modules: () => envelope([{ type: 'carousel', height: 420, menber: 2, dataList: [] }]),
  repos: () => envelope([{ rt_type: '1', rt_title: '保税仓' }]),
  keywords: () => envelope(42),
  // `LosslessNumber` keeps the digits as written, so the body says `20.0`. A plain JavaScript
  // number would be written as `20`, and the oddity would be lost.
  goods: () =>
    envelope({
      goods: [{ id: 'g-1', title: '错误类型', store_number: '3' }],
      rank: new LosslessNumber('20.0'),
    }),
  // Both values change kind: the real reply has the number 0 for `code` and the boolean `true` for
  // `is_show`.
  coupon_show: () => ({ code: '0', data: { is_show: 'yes' } }),
  coupon_close: () => ({ code: '0', data: 'closed' }),
};

// An envelope whose payload nests lists deeper than any parser's stack goes.
export const TOO_DEEP_LEVELS = 10_000;
/**
 * Written out as text and sent as it stands, so no serializer has to walk the nesting. The
 * brackets balance, which makes it valid JSON: only its depth is the trouble.
 */
const TOO_DEEP_BODY = `{"code":0,"msg":"ok","data":${'['.repeat(TOO_DEEP_LEVELS)}${']'.repeat(TOO_DEEP_LEVELS)}}`;

/**
 * Goes out with status 200 although the text speaks of a 502, so a client that looks only at the
 * status takes it for a success.
 */
const NON_JSON_BODY = '<!doctype html><html><body><h1>502 Bad Gateway</h1>服务繁忙</body></html>';

const sleepReal = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Missing and empty text both give the fallback, while anything other than one to nine digits
 * gives `undefined`, which `goods` turns into a 400. So '' gives 0 with fallback 0, '040' gives
 * 40, and '-1', '1.5' and a ten-digit number are refused.
 */
function parseWhole(text: string | undefined, fallback: number): number | undefined {
  if (text === undefined || text === '') return fallback;
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

export function createApiServer(opts: ApiServerOptions): ApiServer {
  const switches = opts.switches ?? new SwitchBoard();
  const log = opts.log ?? new RequestLog(2000);
  const sleep = opts.sleep ?? sleepReal;
  // Sockets of hanging replies: destroyed when the server closes, never answered before.
  const hanging = new Set<FastifyRequest>();
  const shop = () => opts.catalogue(switches.data === 'edge');

  // Lets `close()` end connections that are still open, such as idle keep-alive ones, rather than
  // wait for clients to drop them.
  const app = Fastify({ logger: false, forceCloseConnections: true });

  app.register(cors, {
    // A request without an Origin header, or with one not in the list, gets no CORS permission.
    // The custom signing headers make browsers send a preflight first, and `maxAge` lets them
    // reuse its answer for a day (86400 seconds).
    origin: (origin, cb) =>
      cb(null, origin !== undefined && opts.allowedOrigins().includes(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['x-kzb-token', 'x-kzb-sign', 'content-type'],
    maxAge: 86400,
  });

  // Filled in `onRequest` and read by both `endpoint` and `record`. Being weak, it lets an entry
  // go together with its request.
  const signedOf = new WeakMap<FastifyRequest, boolean>();
  // Requests a fault switch answered (or left hanging): a client may ask for them again.
  const faulted = new WeakSet<FastifyRequest>();
  // Every tab the shop has, for tab lists of another length.
  const allTabs = () => {
    const c = shop();
    const tabs = [...c.navs('default'), ...c.navs('changed')];
    // Keeps the first tab of each id. The two orders give 14 entries, and 8 remain: 1001 to 1007
    // from the default order, then 1008, which only the changed order has.
    return tabs.filter((t, i) => tabs.findIndex((o) => o.id === t.id) === i);
  };
  // Taken on arrival, so a logged time does not include the latency a switch adds.
  const arrivedAt = new WeakMap<FastifyRequest, number>();
  // Called from `onResponse` for finished replies and directly by `endpoint` for hanging ones.
  const record = (request: FastifyRequest, status: number) => {
    const raw = request.raw.url ?? '/';
    const { path, query } = splitUrl(raw);
    // Control and inspection calls stay out of the log, so reading it does not add to it.
    if (path.startsWith('/__')) return;
    const entry: LoggedRequest = {
      method: request.method,
      path,
      query,
      signed: signedOf.get(request) ?? false,
      status,
      at: arrivedAt.get(request) ?? Date.now(),
      ...(faulted.has(request) ? { faulted: true } : {}),
      ...(request.headers['if-none-match'] || request.headers['if-modified-since']
        ? { conditional: true }
        : {}),
    };
    log.add(entry);
  };

  app.addHook('onRequest', async (request) => {
    arrivedAt.set(request, Date.now());
    // The result is only noted here, not acted on. An unsigned request therefore still reaches its
    // route, gets its 401 there and appears in the log with `signed: false`.
    signedOf.set(
      request,
      verifySignature(
        request.raw.url ?? '/',
        request.headers['x-kzb-token'],
        request.headers['x-kzb-sign'],
        opts.secret,
      ),
    );
  });
  app.addHook('onResponse', async (request, reply) => {
    record(request, reply.statusCode);
  });
  // Compressed as a production API serves JSON; a client that does not ask gets it plain.
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    // A 304 has no string payload and leaves here untouched, as does the HTML body of the
    // `non_json` fault.
    if (!type.startsWith('application/json') || typeof payload !== 'string') return payload;
    // Set before the gzip test so that the plain form carries it too: a cache must not give one
    // client's encoding to another.
    reply.header('Vary', 'Accept-Encoding');
    if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return payload;
    reply.header('Content-Encoding', 'gzip');
    return gzipSync(payload);
  });
  app.addHook('onClose', async () => {
    // These replies were hijacked, so nothing else would end them, and their clients would go on
    // waiting.
    for (const request of hanging) request.raw.socket?.destroy();
    hanging.clear();
  });

  // Replies are per shopper and never reused: the shop marks them no-store, unless the `cache`
  // switch makes it send what careless shops send.
  const sendJson = (request: FastifyRequest, reply: FastifyReply, status: number, body: Json) => {
    // lossless-json writes a `LosslessNumber` digit for digit, which `JSON.stringify` would not
    // do.
    const text = stringify(body) ?? '';
    reply.code(status).type(JSON_TYPE);
    switch (switches.cache) {
      case 'no_store':
        return reply.header('Cache-Control', 'no-store').send(text);
      case 'max_age':
        return reply.header('Cache-Control', 'max-age=600').send(text);
      case 'last_modified':
        // The browser returns the date it was given, so comparing the strings is enough. The body
        // plays no part: a browser holding an older reply is told to keep it even after the data
        // has changed.
        if (request.headers['if-modified-since'] === LONG_AGO) return reply.code(304).send();
        return reply.header('Last-Modified', LONG_AGO).send(text);
      case 'etag': {
        // Hashed from the text before compression, so gzip and plain clients get the same tag. The
        // inner quotes belong to the ETag syntax.
        const etag = `"${createHash('sha256').update(text).digest('hex').slice(0, 16)}"`;
        reply.header('ETag', etag);
        if (request.headers['if-none-match'] === etag) return reply.code(304).send();
        return reply.send(text);
      }
    }
  };

  // A producer returns its reply instead of sending it, which leaves `endpoint` free to vary the
  // body first.
  type Produce = (request: FastifyRequest) => { status: number; body: Json };

  /** A shop endpoint: signature first, then the endpoint's switches, then the real reply. */
  const endpoint =
    (name: EndpointName, produce: Produce) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      if (!signedOf.get(request))
        return sendJson(request, reply, 401, envelope(undefined, 401, '签名无效'));
      const sw: FaultSwitch = switches.effective(name);
      // The two delays add up: 300 ms from the switch and 200 ms from the variant make 500 ms. An
      // unsigned request was answered above and never waits.
      const delay = (sw.latencyMs ?? 0) + switches.variants.delayOf(name);
      if (delay) await sleep(delay);
      // Marked before any reply goes out, because `record` reads the mark. Latency alone, or a
      // status of 200, does not count as a fault.
      if (sw.hang || (sw.status && sw.status !== 200) || sw.malformed) faulted.add(request);
      // When several faults are set, `hang` wins over `status`, and `status` over `malformed`.
      if (sw.hang) {
        // Tells Fastify that the handler has taken over the reply; otherwise it would try to
        // finish the response itself.
        reply.hijack();
        hanging.add(request);
        request.raw.on('close', () => hanging.delete(request));
        // The response never finishes, so the entry cannot wait for `onResponse`. Status 0 stands
        // for no answer.
        record(request, 0);
        return;
      }
      if (sw.status && sw.status !== 200) {
        return sendJson(request, reply, sw.status, envelope(undefined, sw.status, '模拟错误'));
      }
      switch (sw.malformed) {
        // Bypasses `sendJson`, so this body is `no-store` whatever the `cache` switch says. The
        // same goes for `too_deep`.
        case 'non_json':
          return reply
            .code(200)
            .type('text/html; charset=utf-8')
            .header('Cache-Control', 'no-store')
            .send(NON_JSON_BODY);
        case 'no_payload':
          return sendJson(request, reply, 200, { code: 0, msg: 'ok' });
        case 'too_deep':
          return reply
            .code(200)
            .type(JSON_TYPE)
            .header('Cache-Control', 'no-store')
            .send(TOO_DEEP_BODY);
        case 'wrong_kinds':
          return sendJson(request, reply, 200, WRONG_KINDS[name]());
      }
      const { status, body } = produce(request);
      // The variant works on the real body first, and the data mode then works on the result.
      // Error bodies from `goods` pass through both as well.
      const varied = switches.variants.apply(name, body, allTabs);
      return sendJson(request, reply, status, applyDataMode(switches.data, name, varied));
    };

  // Reads the raw URL rather than the route's parameters, because the list id may sit in the path
  // or in `?list=`.
  const goods: Produce = (request) => {
    const { path, query: q } = splitUrl(request.raw.url ?? '/');
    const listId = goodsListId(path, q);
    const rank = parseWhole(q.rank, 0);
    const rtType = parseWhole(q.rt_type, 0);
    const orderby = (q.orderby || 'default_desc') as OrderBy;
    if (rank === undefined || rtType === undefined || !ORDERS.includes(orderby)) {
      return { status: 400, body: envelope(undefined, 400, 'rank, rt_type 或 orderby 无效') };
    }
    // A request that names no list and one that names an unknown list both end in the 404 below. A
    // `rank` past the end is no error: it gives an empty page with the same `rank`.
    const page = listId && shop().goodsPage(listId, { rank, rt_type: rtType, orderby });
    if (!page) return { status: 404, body: envelope(undefined, 404, '没有这个商品列表') };
    // The returned `rank` is the cursor for the next request: the one asked for plus the number of
    // goods on this page.
    return { status: 200, body: envelope({ goods: page.goods, rank: page.rank }) };
  };

  app.get(
    '/v2/auto_index/navilist/store_index_modules',
    endpoint('navs', () => ({ status: 200, body: envelope(shop().navs(switches.tabs)) })),
  );
  app.get(
    '/auto_index/auto_index/:navId',
    endpoint('modules', (request) => {
      const { navId } = request.params as { navId: string };
      // An unknown tab id gets an empty module list with status 200, not a 404.
      return { status: 200, body: envelope(shop().modules(navId) ?? []) };
    }),
  );
  app.get(
    '/goods/repository/type',
    endpoint('repos', () => ({ status: 200, body: envelope(shop().repos) })),
  );
  app.get(
    '/goods/search/indicate_words',
    endpoint('keywords', () => ({ status: 200, body: envelope(shop().keywords) })),
  );
  app.get(
    '/v1/bulkbuy/ticket/notify/show',
    endpoint('coupon_show', () => ({ status: 200, body: { code: 0, data: { is_show: true } } })),
  );
  app.get(
    '/v1/bulkbuy/ticket/notify/close',
    endpoint('coupon_close', () => ({ status: 200, body: envelope(null) })),
  );
  // These are the path shapes `goodsListId` understands. They share one endpoint name, so a fault
  // set for `goods` hits them all.
  for (const path of ['/goods/list', '/goods/list/:listId', '/goods/special/:listId']) {
    app.get(path, endpoint('goods', goods));
  }

  // Control and inspection, for the panel and the tests: no signature.
  app.get('/__control', async () => switches.snapshot());
  app.post('/__control', async (request, reply) => {
    try {
      // `parseSwitches` runs first, so a body it rejects leaves the current switches as they were.
      switches.set(parseSwitches(request.body));
    } catch (e) {
      return reply.code(400).send({ error: String((e as Error).message) });
    }
    return switches.snapshot();
  });
  app.post('/__control/reset', async () => {
    switches.reset();
    return switches.snapshot();
  });
  app.get('/__requests', async () => log.list());
  app.post('/__requests/clear', async () => {
    log.clear();
    return { ok: true };
  });

  // The server is not listening yet: the caller starts it, or injects requests without a port.
  return { app, switches, log };
}

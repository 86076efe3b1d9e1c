// The error-report sink: the reporting service's store endpoint, authenticated with the public key.

import { randomBytes } from 'node:crypto';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

export interface SinkOptions {
  publicKey: string;
  projectId: string;
  /**
   * Called for each request that carries an Origin header, so the list may change while the server
   * runs.
   */
  allowedOrigins: () => readonly string[];
  /** How many events are kept (the oldest go first). */
  capacity?: number;
}

/**
 * Describes how the store endpoint answers while it is switched to refuse. parseRefusal holds the
 * limits: a status from 400 to 599 and a wait of 0 to 86400 whole seconds.
 */
export interface Refusal {
  status: number;
  error?: string;
  /** Sent as `Retry-After`, in seconds: how long the client must stop sending. */
  retryAfter?: number;
  /** Sent as `X-Sentry-Rate-Limits`, e.g. "60:error:key". */
  rateLimits?: string;
}

export interface SinkServer {
  app: FastifyInstance;
  events(): unknown[];
  clearEvents(): void;
  /**
   * Null ends the refusal. An invalid value throws a TypeError and leaves the earlier state in
   * place.
   */
  refuse(refusal: Refusal | null): void;
}

/** Parses `Sentry sentry_version=6, sentry_client=x, sentry_key=y` into its pairs. */
export function parseSentryAuth(header: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const part of header.replace(/^\s*Sentry\s+/i, '').split(',')) {
    const eq = part.indexOf('=');
    // Cuts at the first "=", so a value may contain more of them. Parts without a name or without
    // "=" are skipped, and the last of a repeated name wins.
    if (eq > 0) pairs.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return pairs;
}

/**
 * Lower-case hex only, the same form the sink gives to ids it makes itself.
 */
const EVENT_ID = /^[0-9a-f]{32}$/;

/**
 * Checks a value from the control route or from a direct call and throws a TypeError naming the
 * bad field. The result is a new object, so unknown fields are dropped.
 */
function parseRefusal(value: unknown): Refusal | null {
  if (value === null) return null;
  if (typeof value !== 'object' || value === null)
    throw new TypeError('refuse: expected an object or null');
  const { status, error, retryAfter, rateLimits } = value as Record<string, unknown>;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
    throw new TypeError('refuse.status: expected 400..599');
  }
  if (error !== undefined && typeof error !== 'string')
    throw new TypeError('refuse.error: expected text');
  if (
    retryAfter !== undefined &&
    (typeof retryAfter !== 'number' ||
      !Number.isInteger(retryAfter) ||
      retryAfter < 0 ||
      retryAfter > 86_400)
  ) {
    throw new TypeError('refuse.retryAfter: expected whole seconds 0..86400');
  }
  // Header text: printable ASCII only, so nothing can break out of the header.
  if (
    rateLimits !== undefined &&
    (typeof rateLimits !== 'string' || !/^[\x20-\x7e]*$/.test(rateLimits))
  ) {
    throw new TypeError('refuse.rateLimits: expected printable text');
  }
  return { status, error, retryAfter, rateLimits };
}

export function createSinkServer(opts: SinkOptions): SinkServer {
  const capacity = opts.capacity ?? 1000;
  // Events and refusal live in this closure, shared by the routes and the returned methods. A new
  // server starts empty and accepting.
  let events: unknown[] = [];
  let refusal: Refusal | null = null;

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.register(cors, {
    // False only leaves out the CORS headers; the request itself is still handled. A client that
    // sends no Origin therefore gets its answer without them.
    origin: (origin, cb) =>
      cb(null, origin !== undefined && opts.allowedOrigins().includes(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['content-type', 'x-sentry-auth'],
    // The service's back-off must be readable by the page, as the real service allows.
    exposedHeaders: ['X-Sentry-Error', 'Retry-After', 'X-Sentry-Rate-Limits'],
    maxAge: 86400,
  });
  // Some clients post events as text/plain to spare a preflight; the body is JSON all the same.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch (e) {
      // A JSON syntax error carries no status, and the error handler would report it as 500.
      (e as { statusCode?: number }).statusCode = 400;
      done(e as Error, undefined);
    }
  });
  // Gives errors raised outside the route code, such as an unreadable body, the same shape as
  // fail(): the reason in the header and in the JSON.
  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    const status = error.statusCode ?? 500;
    reply.code(status).header('X-Sentry-Error', error.message).send({ detail: error.message });
  });

  const fail = (reply: FastifyReply, status: number, error: string) =>
    reply.code(status).header('X-Sentry-Error', error).send({ detail: error });

  // The order of checks decides which error a client sees: authentication, project, body, then the
  // refusal switch. A wrong key on an unknown project gets 401, not 404.
  app.post('/api/:project/store/', async (request, reply) => {
    const { project } = request.params as { project: string };
    const header = request.headers['x-sentry-auth'];
    if (typeof header !== 'string') return fail(reply, 401, 'missing authorization information');
    const auth = parseSentryAuth(header);
    if (auth.get('sentry_version') !== '6') return fail(reply, 401, 'unsupported protocol version');
    if (auth.get('sentry_key') !== opts.publicKey) return fail(reply, 401, 'invalid api key');
    // The page holds only the public parts of the DSN; a secret here means it leaked into the bundle.
    if (auth.has('sentry_secret'))
      return fail(reply, 401, 'secret key must not be sent by a browser client');
    if (project !== opts.projectId) return fail(reply, 404, 'unknown project');
    const event = request.body;
    // Arrays and null also have the type "object" in JavaScript, so both are excluded by name.
    if (typeof event !== 'object' || event === null || Array.isArray(event)) {
      return fail(reply, 400, 'invalid event: expected a JSON object');
    }
    const given = (event as Record<string, unknown>).event_id;
    // Only an absent id counts as missing; an explicit null is refused.
    if (given !== undefined && (typeof given !== 'string' || !EVENT_ID.test(given))) {
      return fail(reply, 400, 'invalid event_id');
    }
    // Comes after the checks, so a faulty request keeps its own error even while refusing, and
    // before the push, so a refused event is not kept.
    if (refusal) {
      if (refusal.retryAfter !== undefined) reply.header('Retry-After', String(refusal.retryAfter));
      if (refusal.rateLimits !== undefined)
        reply.header('X-Sentry-Rate-Limits', refusal.rateLimits);
      return fail(reply, refusal.status, refusal.error ?? 'refused');
    }
    // A generated id goes only into the answer; the kept event stays as it was sent.
    const id = (given as string | undefined) ?? randomBytes(16).toString('hex');
    events.push(event);
    // Drops from the front: with a capacity of 1000, the 1001st event pushes out the first.
    if (events.length > capacity) events.splice(0, events.length - capacity);
    return { id };
  });

  app.get('/__events', async () => events);
  app.post('/__events/clear', async () => {
    events = [];
    return { ok: true };
  });
  app.get('/__control', async () => ({ refuse: refusal }));
  app.post('/__control', async (request, reply) => {
    const body = request.body as Record<string, unknown> | undefined;
    try {
      // The key must be present because null is a meaningful value: it ends the refusal, while an
      // empty object is a mistake.
      if (!body || typeof body !== 'object' || !('refuse' in body)) {
        throw new TypeError('expected {"refuse": {...} | null}');
      }
      // The assignment happens only once parsing has succeeded, so a bad request leaves the
      // current refusal unchanged.
      refusal = parseRefusal(body.refuse);
    } catch (e) {
      return reply.code(400).send({ error: (e as Error).message });
    }
    return { refuse: refusal };
  });

  return {
    app,
    // Callers get a new array, so adding or removing entries does not affect the sink, but the
    // event objects in it are the kept ones.
    events: () => [...events],
    clearEvents: () => {
      events = [];
    },
    refuse: (r) => {
      refusal = r === null ? null : parseRefusal(r);
    },
  };
}

// A tiny loopback API for the client's and the store's tests. Every request is recorded; a
// path answers with a fixed reply, or is held until the test answers it.
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';

export interface SeenRequest {
  /** Path and query exactly as they came over the wire. */
  readonly url: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

export interface Reply {
  status?: number;
  contentType?: string;
  body?: string;
  headers?: Record<string, string>;
}

/** A JSON reply; a string is taken as JSON text already (so 59.0 can be written as such). */
export function json(value: unknown, status = 200): Reply {
  return {
    status,
    contentType: 'application/json; charset=utf-8',
    body: typeof value === 'string' ? value : JSON.stringify(value),
  };
}

/** A reply with the envelope around `data`. */
export const envelope = (data: unknown, code = 0): Reply => json({ code, data });

export interface HeldRequest extends SeenRequest {
  respond(reply: Reply): void;
}

export interface TestApi {
  readonly baseUrl: string;
  readonly seen: SeenRequest[];
  /** Answers every request for `path` with `reply` (or what the function gives). */
  on(path: string, reply: Reply | ((req: SeenRequest) => Reply)): void;
  /** Holds requests for `path`; `next` gives them in arrival order, once each. */
  hold(path: string): { next(): Promise<HeldRequest> };
  /** Forgets every route and every request seen. */
  reset(): void;
  close(): Promise<void>;
}

export async function startTestApi(): Promise<TestApi> {
  const routes = new Map<string, (req: SeenRequest) => Reply | Promise<Reply>>();
  const seen: SeenRequest[] = [];
  const app = Fastify();

  app.get('/*', async (request, reply) => {
    const url = request.raw.url ?? '/';
    const path = url.split('?')[0];
    const req: SeenRequest = { url, path, headers: request.headers };
    seen.push(req);
    const route = routes.get(path);
    const answer = route ? await route(req) : json({ error: 'no such path' }, 404);
    reply.code(answer.status ?? 200);
    if (answer.contentType) reply.header('content-type', answer.contentType);
    for (const [name, value] of Object.entries(answer.headers ?? {})) reply.header(name, value);
    return reply.send(answer.body ?? '');
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    seen,
    on(path, reply) {
      routes.set(path, typeof reply === 'function' ? reply : () => reply);
    },
    hold(path) {
      const arrived: HeldRequest[] = [];
      const waiting: ((held: HeldRequest) => void)[] = [];
      routes.set(
        path,
        (req) =>
          new Promise<Reply>((respond) => {
            const held = { ...req, respond };
            const waiter = waiting.shift();
            if (waiter) waiter(held);
            else arrived.push(held);
          }),
      );
      return {
        next: () => {
          const held = arrived.shift();
          return held ? Promise.resolve(held) : new Promise((resolve) => waiting.push(resolve));
        },
      };
    },
    reset() {
      routes.clear();
      seen.length = 0;
    },
    close: () => app.close(),
  };
}

export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

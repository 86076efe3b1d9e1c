// The development host: one page that frames the store page and plays the native host.

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { clientScript } from './page_server.ts';
import { authHeaders } from './signature.ts';
import { DATA_MODES, ENDPOINT_NAMES, HOST_FAULTS, MALFORMED_KINDS } from './switches.ts';

/**
 * The trailing slash matters, because `file` appends the bare name to this path.
 */
const CLIENT_DIR = fileURLToPath(new URL('./client/', import.meta.url));

export const DEVICE_SIZES: readonly [number, number][] = [
  [375, 812],
  [360, 780],
  [390, 844],
  [414, 896],
];

export interface HostServerOptions {
  secret: string;
  /**
   * Called anew for each request of `/dev_host.js`, so a reload picks up values that changed after
   * the server was created.
   */
  config: () => {
    channel: string;
    pageUrl: string;
    bridgeCheckUrl: string;
    pageOrigin: string;
    api: string;
    sink: string;
    slowAuthMs: number;
  };
  /** The host fault switch, read at every "authHeads" so that it can change while the host runs. */
  hostFault?: () => string;
}

export function createHostServer(opts: HostServerOptions): FastifyInstance {
  // Closing the server also drops open keep-alive connections, so `close()` does not wait for a
  // browser tab.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  const noStore = { 'Cache-Control': 'no-store' };
  // Reads from disk on every request; together with `no-store`, an edited client file shows on the
  // next reload.
  const file = (name: string) => readFile(`${CLIENT_DIR}${name}`, 'utf8');

  app.get('/', async (_request, reply) =>
    reply
      .headers(noStore)
      .type('text/html; charset=utf-8')
      .send(await file('dev_host.html')),
  );
  app.get('/dev_host.css', async (_request, reply) =>
    reply
      .headers(noStore)
      .type('text/css; charset=utf-8')
      .send(await file('dev_host.css')),
  );
  app.get('/dev_host.js', async (_request, reply) =>
    reply
      .headers(noStore)
      .type('text/javascript; charset=utf-8')
      .send(
        await clientScript(['host_faults.js', 'dev_host.js'], {
          ...opts.config(),
          sizes: DEVICE_SIZES,
          endpoints: ENDPOINT_NAMES,
          malformed: MALFORMED_KINDS,
          dataModes: DATA_MODES,
          hostFaults: HOST_FAULTS,
        }),
      ),
  );
  // Answers the browser's own icon request with an empty 204, which avoids a 404 in its console.
  app.get('/favicon.ico', async (_request, reply) => reply.code(204).send());
  // Signing stays on the server, as it would in the native host.
  app.post('/sign', async (request, reply) => {
    // A missing body gives undefined here and ends in the 400 below instead of throwing.
    const text = (request.body as { text?: unknown } | undefined)?.text;
    if (typeof text !== 'string')
      return reply.code(400).send({ error: 'expected {"text": string}' });
    // The headers are the right ones even when a fault is set; the fault's name travels beside
    // them. `none` matches no case in `authHeadsReply`, which then passes the headers on
    // unchanged.
    return { headers: authHeaders(text, opts.secret), fault: opts.hostFault?.() ?? 'none' };
  });

  return app;
}

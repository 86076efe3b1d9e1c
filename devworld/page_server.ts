// Serves the built page from a directory, with the host stand-in written into every HTML page.

import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

const CLIENT_DIR = fileURLToPath(new URL('./client/', import.meta.url));

/** Marks the stand-in's script: it is the host's, not the page's (the bench leaves it out). */
export const STANDIN_ATTR = 'data-kzb-standin';
/** The query parameter of an HTML request that picks the stand-in's transport. */
export const STANDIN_QUERY = 'kzb_host';
export const TRANSPORTS = ['android', 'ios'] as const;
export type Transport = (typeof TRANSPORTS)[number];

/** The transport a request asks for (`?kzb_host=ios`); Android's when it names none it knows. */
export function transportOf(url: string): Transport {
  const asked = new URLSearchParams(url.split('?')[1] ?? '').get(STANDIN_QUERY);
  return TRANSPORTS.find((t) => t === asked) ?? 'android';
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Sends text compressed where the browser takes gzip, as any real deployment serves it, so that
 * measurements see realistic bytes: the page's HTML carries its inline script.
 */
function sendCompressed(request: FastifyRequest, reply: FastifyReply, body: string | Buffer) {
  reply.header('Vary', 'Accept-Encoding');
  if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return reply.send(body);
  return reply.header('Content-Encoding', 'gzip').send(gzipSync(body));
}

/**
 * Writes the stand-in into the page inline, as a native host injects its script at document start:
 * no request, and ahead of the page's policy `<meta>` (right after the charset), which therefore
 * does not govern it and stays exactly the built one.
 */
export function injectStandin(html: string, script: string): string {
  if (/<\/script|<!--/i.test(script))
    throw new Error('the stand-in would end its own script element');
  const tag = `<script ${STANDIN_ATTR}>${script}</script>`;
  const after = /<meta\s+charset[^>]*>/i.exec(html) ?? /<head\b[^>]*>/i.exec(html);
  if (after) {
    const at = after.index + after[0].length;
    return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
  }
  return `${tag}\n${html}`;
}

/** Browser scripts of devworld/client, joined, with their settings handed in as `KZB_DEV`. */
export async function clientScript(files: string | string[], config: object): Promise<string> {
  const sources = await Promise.all(
    [files].flat().map((file) => readFile(join(CLIENT_DIR, file), 'utf8')),
  );
  // `<` escaped: the text may stand inside an HTML script element.
  const settings = JSON.stringify(config).replace(/</g, '\\u003c');
  return `(function (KZB_DEV) {\n${sources.join('\n')}\n})(${settings});\n`;
}

/** Where the page server serves the bridge check page, beside the store page. */
export const BRIDGE_CHECK_PATH = '/bridge-check/';

export interface PageServerOptions {
  pageDir: string;
  /** The built bridge check page, served under BRIDGE_CHECK_PATH. */
  bridgeCheckDir?: string;
  /** Settings of the stand-in: the channel name, the signing secret and the token. */
  standin: () => {
    channel: string;
    secret: string;
    token: string;
    hostFault?: string;
    slowAuthMs?: number;
  };
  /** Settings of the floor page. */
  floor: () => { channel: string; api: string; csp: string };
}

export function createPageServer(opts: PageServerOptions): FastifyInstance {
  const pageRoot = resolve(opts.pageDir);
  const bridgeRoot = opts.bridgeCheckDir === undefined ? null : resolve(opts.bridgeCheckDir);
  const app = Fastify({ logger: false, forceCloseConnections: true });

  const noStore = { 'Cache-Control': 'no-store' };
  // Built per request: the switches (a host fault) and the transport asked for are read each time.
  const standin = (url: string) =>
    clientScript(['host_faults.js', 'host_standin.js'], {
      ...opts.standin(),
      transport: transportOf(url),
    });

  app.get('/__floor.html', async (request, reply) => {
    const html = (await readFile(join(CLIENT_DIR, 'floor.html'), 'utf8')).replace(
      '%KZB_CSP%',
      opts.floor().csp.replace(/"/g, '&quot;'),
    );
    reply.headers(noStore).type(TYPES['.html']);
    return sendCompressed(
      request,
      reply,
      injectStandin(html, await standin(request.raw.url ?? '/')),
    );
  });
  app.get('/__floor.js', async (_request, reply) =>
    reply
      .headers(noStore)
      .type(TYPES['.js'])
      .send(await clientScript('floor.js', opts.floor())),
  );

  app.get('/*', async (request, reply) => {
    let path: string;
    try {
      path = decodeURIComponent((request.raw.url ?? '/').split('?')[0]);
    } catch {
      return reply.code(400).send('bad path');
    }
    let root = pageRoot;
    if (bridgeRoot !== null && `${path}/`.startsWith(BRIDGE_CHECK_PATH)) {
      // Relative asset URLs need the trailing slash.
      if (path === BRIDGE_CHECK_PATH.slice(0, -1)) return reply.redirect(BRIDGE_CHECK_PATH);
      root = bridgeRoot;
      path = path.slice(BRIDGE_CHECK_PATH.length - 1);
    }
    let file = resolve(root, `.${path}`);
    if (file !== root && !file.startsWith(root + sep)) return reply.code(404).send('not found');
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      const bytes = await readFile(file);
      const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      if (type.startsWith('text/html')) {
        const html = injectStandin(bytes.toString('utf8'), await standin(request.raw.url ?? '/'));
        return sendCompressed(request, reply.headers(noStore).type(type), html);
      }
      reply.header('Cache-Control', 'no-cache').type(type);
      if (/^(text\/|application\/(javascript|json))/.test(type)) {
        return sendCompressed(request, reply, bytes);
      }
      return reply.send(bytes);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') {
        try {
          await stat(root);
        } catch {
          return reply
            .code(503)
            .type('text/plain; charset=utf-8')
            .send('The page is not built yet.');
        }
        return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      }
      throw e;
    }
  });

  return app;
}

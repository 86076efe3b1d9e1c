// A small static file server for the built preview, on loopback only.

import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves `dir` at http://127.0.0.1:<port>/ (0: a free port). */
export async function startStaticServer(dir: string, port = 0): Promise<StaticServer> {
  const base = resolve(dir);
  const server: Server = createServer((request, response) => {
    void (async () => {
      try {
        const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
        // Only files under the folder: a path that climbs out of it is not found.
        const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
        const inside = file === base || file.startsWith(base + sep);
        if (
          !inside ||
          (request.method !== 'GET' && request.method !== 'HEAD') ||
          !(await stat(file)).isFile()
        )
          throw new Error();
        const body = await readFile(file);
        response.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        });
        response.end(body);
      } catch {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        response.end('not found');
      }
    })();
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', done);
  });
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${bound}/`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        // Browsers keep connections open; a closing server does not wait for them.
        server.closeAllConnections();
      }),
  };
}

/**
 * The command's work: serves `dir` on the port `argv` names (5190 by default), or gives the exit
 * code after one line saying why not.
 */
export async function servePreview(
  argv: readonly string[],
  dir: string,
  io: { out(line: string): void; err(line: string): void },
): Promise<StaticServer | number> {
  const flag = argv.indexOf('--port');
  const port = flag >= 0 ? Number(argv[flag + 1]) : 5190;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    io.err('--port takes a port number');
    return 2;
  }
  if (!existsSync(join(dir, 'index.html'))) {
    io.err('dist-preview/ is not built: run `npm run build:preview` first');
    return 2;
  }
  try {
    const server = await startStaticServer(dir, port);
    io.out(`The data preview: ${server.url}`);
    return server;
  } catch (error) {
    // A taken port is the caller's to change: one line, no stack.
    const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
    io.err(
      taken
        ? `port ${port} on 127.0.0.1 is taken by another program: pass -- --port N for another`
        : `cannot serve the preview on 127.0.0.1:${port}: ${(error as Error).message}`,
    );
    return 1;
  }
}

/*
 * Exercises the static server over real HTTP and the command wrapper around it. One temporary
 * tree, with a served `site` folder and a file beside it, is built before the tests, and one
 * server on a free port is shared by them. Requests go through a raw helper, so odd paths reach
 * the server unchanged, while the command tests collect printed lines and compare them with the
 * outcome.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StaticServer, servePreview, startStaticServer } from './static_server.ts';

let root: string;
let server: StaticServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kzb-static-'));
  await mkdir(join(root, 'site', 'assets'), { recursive: true });
  await writeFile(join(root, 'site', 'index.html'), '<p>预览</p>');
  await writeFile(join(root, 'site', 'assets', 'a.js'), 'export {};');
  // Sits beside `site`, not in it, so its text can appear in a reply only if a path climbs out of
  // the served folder.
  await writeFile(join(root, 'secret.txt'), 'outside');
  server = await startStaticServer(join(root, 'site'));
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

// Raw paths, as a client may send them: fetch would tidy the dot segments away.
function get(path: string, method = 'GET') {
  const { port } = new URL(server.url);
  return new Promise<{ status: number; type: string; body: string }>((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        body += chunk;
      });
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the preview server', () => {
  it('listens on loopback', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  // The URL parser folds `/../` and `/%2e%2e/` into `/secret.txt`, which `site` lacks.
  // `..%2f..%2f` survives parsing and becomes `../../` only on decoding, so the folder check has
  // to refuse it. `/assets` is a directory, and `/%E0%A4%A` makes decodeURIComponent throw.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/assets/a.js', 200, 'text/javascript; charset=utf-8'],
    ['/missing.html', 404, 'text/plain; charset=utf-8'],
    ['/../secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/assets/..%2f..%2fsecret.txt', 404, 'text/plain; charset=utf-8'],
    ['/assets', 404, 'text/plain; charset=utf-8'],
    ['/%E0%A4%A', 404, 'text/plain; charset=utf-8'],
  ])('GET %s: %i', async (path, status, type) => {
    const reply = await get(path);
    expect(reply.status).toBe(status);
    expect(reply.type).toBe(type);
    expect(reply.body).not.toContain('outside');
  });

  it('refuses what is not a read', async () => {
    expect((await get('/', 'POST')).status).toBe(404);
  });
});

describe('npm run preview:data', () => {
  const run = async (argv: string[], dir = join(root, 'site')) => {
    const lines: string[] = [];
    const outcome = await servePreview(argv, dir, {
      out: (line) => lines.push(line),
      err: (line) => lines.push(line),
    });
    return { outcome, lines };
  };

  it('on a port another program holds: one line naming it, exit code 1', async () => {
    // The shared server already holds this port, so a second listen fails with EADDRINUSE.
    const { port } = new URL(server.url);
    expect(await run(['--port', port])).toEqual({
      outcome: 1,
      lines: [
        `port ${port} on 127.0.0.1 is taken by another program: pass -- --port N for another`,
      ],
    });
  });

  it.each([
    [['--port', 'x'], '--port takes a port number'],
    [['--port', '0'], 'dist-preview/ is not built: run `npm run build:preview` first', 'nowhere'],
  ])('%j: one line, exit code 2', async (argv, line, dir?: string) => {
    // A row without a third item leaves `dir` undefined, so `run` falls back to the built `site`;
    // 'nowhere' names a folder without index.html.
    expect(await run(argv, dir && join(root, dir))).toEqual({ outcome: 2, lines: [line] });
  });

  it('serves on a free port and says where', async () => {
    const { outcome, lines } = await run(['--port', '0']);
    // Narrows the outcome to a server, and puts the printed lines in the failure if it was an exit
    // code.
    if (typeof outcome === 'number') throw new Error(lines.join('\n'));
    expect(lines).toEqual([`The data preview: ${outcome.url}`]);
    await outcome.close();
  });
});

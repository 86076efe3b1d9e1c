/*
 * Exercises the page server through Fastify's inject, so no port is opened. One suite passes
 * strings straight to injectStandin. The other builds a small directory tree once in a temporary
 * folder and shares one server over it, which works because its tests only read. The last test
 * starts a separate server on a directory that does not exist.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPageServer, injectStandin, STANDIN_TAG } from './page_server.ts';

const SCRIPT = '<script type="module" crossorigin src="./assets/index-1.js"></script>';

describe('injectStandin', () => {
  it.each([
    [
      'before the first script',
      `<head><title>x</title>${SCRIPT}<script src="b.js"></script></head>`,
      SCRIPT,
    ],
    [
      'before the end of the head without a script',
      '<html><head><title>x</title></head><body></body></html>',
      '</head>',
    ],
    ['at the start of a fragment', '<p>hi</p>', '<p>hi</p>'],
  ])('puts the stand-in %s', (_, html, before) => {
    const out = injectStandin(html);
    // Splitting gives two pieces exactly when the tag occurs once, so a missing or doubled
    // injection fails here.
    expect(out.split(STANDIN_TAG)).toHaveLength(2);
    expect(out.indexOf(STANDIN_TAG)).toBeLessThan(out.indexOf(before));
    // The injection adds a line break and indent after the tag, so whitespace is dropped on both
    // sides before the remaining markup is compared.
    expect(out.replace(STANDIN_TAG, '').replace(/\s+/g, '')).toBe(html.replace(/\s+/g, ''));
  });
});

describe('page server', () => {
  let dir: string;
  // Parent of the served directory. The secret file and the bridge check page sit beside the page
  // directory, so a path that climbs one level would reach them.
  let root: string;
  let app: ReturnType<typeof createPageServer>;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'kzb-page-test-'));
    dir = join(root, 'page');
    await mkdir(join(dir, 'assets'), { recursive: true });
    await mkdir(join(dir, 'sub'));
    await writeFile(
      join(dir, 'index.html'),
      `<!doctype html><html><head>${SCRIPT}</head><body></body></html>`,
    );
    await writeFile(
      join(dir, 'sub', 'other.html'),
      '<html><head></head><body><script src="x.js"></script></body></html>',
    );
    // The text contains "<script" on purpose: if the injection ran on a file that is not HTML,
    // this body would change.
    await writeFile(join(dir, 'assets', 'index-1.js'), 'console.log("<script")');
    await writeFile(join(root, 'secret.txt'), 'outside');
    await mkdir(join(root, 'check', 'assets'), { recursive: true });
    await writeFile(
      join(root, 'check', 'index.html'),
      `<!doctype html><html><head>${SCRIPT}</head><body>check</body></html>`,
    );
    await writeFile(join(root, 'check', 'assets', 'index-1.js'), 'console.log("check")');
    app = createPageServer({
      pageDir: dir,
      bridgeCheckDir: join(root, 'check'),
      standin: () => ({
        channel: 'com.tarvolem/kzb_channel',
        secret: 's3cret',
        token: 'dev-shopper-1',
      }),
      floor: () => ({
        channel: 'com.tarvolem/kzb_channel',
        api: 'http://127.0.0.1:7002',
        csp: "default-src 'none'",
      }),
    });
  });
  afterAll(async () => {
    // The server is closed before its files are removed.
    await app.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each(['/', '/index.html', '/sub/other.html'])('injects the stand-in into %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body.split(STANDIN_TAG)).toHaveLength(2);
    // The tag itself begins with "<script", so the search for the page's own script starts one
    // character after the tag's start. With no later script the result is -1 and the check fails.
    expect(res.body.indexOf(STANDIN_TAG)).toBeLessThan(
      res.body.indexOf('<script', res.body.indexOf(STANDIN_TAG) + 1),
    );
  });

  it('serves other files unchanged', async () => {
    // The request sends no Accept-Encoding, so the server skips gzip and the body can be compared
    // as text.
    const res = await app.inject({ method: 'GET', url: '/assets/index-1.js' });
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.body).toBe('console.log("<script")');
  });

  // Neither path exists on disk. A page in /sub resolves the relative tag to the second one, so
  // the server has to answer it in any directory.
  it.each(['/__kzb_host.js', '/sub/__kzb_host.js'])(
    'serves the stand-in at %s with its settings',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.headers['content-type']).toMatch(/^text\/javascript/);
      expect(res.body).toContain('"secret":"s3cret"');
      expect(res.body).toContain('window.kzb_channel');
      // The Function constructor parses the joined script without running it, so a syntax error
      // shows up here and no browser globals are needed.
      expect(() => new Function(res.body)).not.toThrow();
    },
  );

  it('serves the floor page with the stand-in, its policy and no inline script', async () => {
    const html = (await app.inject({ method: 'GET', url: '/__floor.html' })).body;
    expect(html).toContain(STANDIN_TAG);
    expect(html).toContain(`content="default-src 'none'"`);
    // An inline body would stand between the opening tag and the closing one. The pattern wants
    // the src attribute directly before the closing tag, so such a script fails.
    for (const tag of html.match(/<script[^>]*>[^<]*<\/script>/g) ?? [])
      expect(tag).toMatch(/src="\.\/__\w+\.js"><\/script>$/);
    const js = (await app.inject({ method: 'GET', url: '/__floor.js' })).body;
    expect(js).toContain('"api":"http://127.0.0.1:7002"');
    expect(() => new Function(js)).not.toThrow();
  });

  // The server decodes before it resolves: the third path becomes "/sub/../../secret.txt", which
  // lands beside the page directory and fails the root check. The missing page gets 404 because
  // the page directory itself exists.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/sub/..%2f..%2fsecret.txt', '/missing.html'])(
    'finds nothing at %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('outside');
    },
  );

  it('serves the bridge check page beside the store page, with the stand-in', async () => {
    const moved = await app.inject({ method: 'GET', url: '/bridge-check' });
    expect(moved.statusCode).toBe(302);
    expect(moved.headers.location).toBe('/bridge-check/');
    const html = await app.inject({ method: 'GET', url: '/bridge-check/' });
    expect(html.body).toContain('check</body>');
    expect(html.body.split(STANDIN_TAG)).toHaveLength(2);
    const js = await app.inject({ method: 'GET', url: '/bridge-check/assets/index-1.js' });
    // Both trees hold assets/index-1.js with different text, so the body shows which directory
    // answered.
    expect(js.body).toBe('console.log("check")');
    const standin = await app.inject({ method: 'GET', url: '/bridge-check/__kzb_host.js' });
    expect(standin.body).toContain('authHeadsReply');
    expect(() => new Function(standin.body)).not.toThrow();
    for (const url of ['/bridge-check/../secret.txt', '/bridge-check/%2e%2e/page/index.html']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it('says so while the page is not built', async () => {
    const empty = createPageServer({
      pageDir: join(root, 'not-yet'),
      standin: () => ({ channel: 'c', secret: 's', token: 't' }),
      floor: () => ({ channel: 'c', api: 'a', csp: '' }),
    });
    expect((await empty.inject({ method: 'GET', url: '/' })).statusCode).toBe(503);
    await empty.close();
  });
});

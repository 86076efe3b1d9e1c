import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPageServer, injectStandin, STANDIN_ATTR, transportOf } from './page_server.ts';

const SCRIPT = '<script type="module" crossorigin src="./assets/index-1.js"></script>';
const POLICY = `<meta http-equiv="Content-Security-Policy" content="script-src 'self'" />`;
const STANDIN = new RegExp(`\\n {4}<script ${STANDIN_ATTR}>([\\s\\S]*?)</script>`);

/** The stand-in's script in a served page, and the page without it. */
function split(html: string): { script: string; rest: string } {
  const found = STANDIN.exec(html);
  if (!found) throw new Error('no stand-in in the page');
  return { script: found[1], rest: html.replace(found[0], '') };
}

describe('injectStandin', () => {
  it.each([
    [
      'after the charset, ahead of the policy and every script',
      `<head><meta charset="utf-8" />${POLICY}<title>x</title>${SCRIPT}</head>`,
      POLICY,
    ],
    [
      'at the start of the head without a charset',
      '<html><head><title>x</title></head><body><script src="x.js"></script></body></html>',
      '<title>',
    ],
    ['at the start of a fragment', '<p>hi</p>', '<p>hi</p>'],
  ])('puts the stand-in %s, and changes nothing else', (_, html, before) => {
    const out = injectStandin(html, 'window.a = 1;');
    expect(out.indexOf(`<script ${STANDIN_ATTR}>window.a = 1;</script>`)).toBeLessThan(
      out.indexOf(before),
    );
    if (before !== html) expect(split(out)).toEqual({ script: 'window.a = 1;', rest: html });
  });

  it.each(['a = "</script><script>alert(1)//"', 'a = "<!--"'])(
    'refuses a script that would not stay one element: %s',
    (script) => {
      expect(() => injectStandin('<head></head>', script)).toThrow(/end its own script/);
    },
  );
});

describe('transportOf', () => {
  it.each([
    ['/', 'android'],
    ['/index.html?kzb_host=ios', 'ios'],
    ['/index.html?a=1&kzb_host=android', 'android'],
    ['/index.html?kzb_host=symbian', 'android'],
  ])('%s -> %s', (url, transport) => {
    expect(transportOf(url)).toBe(transport);
  });
});

describe('page server', () => {
  let dir: string;
  let root: string;
  let app: ReturnType<typeof createPageServer>;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'kzb-page-test-'));
    dir = join(root, 'page');
    await mkdir(join(dir, 'assets'), { recursive: true });
    await mkdir(join(dir, 'sub'));
    await writeFile(
      join(dir, 'index.html'),
      `<!doctype html><html><head><meta charset="utf-8" />${POLICY}${SCRIPT}</head><body></body></html>`,
    );
    await writeFile(
      join(dir, 'sub', 'other.html'),
      '<html><head></head><body><script src="x.js"></script></body></html>',
    );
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
    await app.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each(['/', '/index.html', '/sub/other.html', '/index.html?kzb_host=ios'])(
    'writes the stand-in into %s, ahead of everything else, and serves the rest as built',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      const { script, rest } = split(res.body);
      const file = url.startsWith('/sub/')
        ? '<html><head></head><body><script src="x.js"></script></body></html>'
        : `<!doctype html><html><head><meta charset="utf-8" />${POLICY}${SCRIPT}</head><body></body></html>`;
      expect(rest).toBe(file);
      const at = res.body.indexOf(`<script ${STANDIN_ATTR}>`);
      const others = [POLICY, SCRIPT, '<script src="x.js">'].map((t) => res.body.indexOf(t));
      expect(Math.min(...others.filter((i) => i >= 0))).toBeGreaterThan(at);
      expect(script).toContain('"secret":"s3cret"');
      expect(() => new Function(script)).not.toThrow();
    },
  );

  it.each([
    ['/index.html', 'android'],
    ['/index.html?kzb_host=ios', 'ios'],
  ])('gives %s the %s transport', async (url, transport) => {
    const { script } = split((await app.inject({ method: 'GET', url })).body);
    expect(script).toContain(`"transport":"${transport}"`);
  });

  it('serves no stand-in of its own: the page asks for none', async () => {
    expect((await app.inject({ method: 'GET', url: '/__kzb_host.js' })).statusCode).toBe(404);
  });

  it.each(['/index.html', '/__floor.html', '/assets/index-1.js'])(
    'serves %s gzip-compressed to a browser that takes it, the same text once unpacked',
    async (url) => {
      const plain = await app.inject({ method: 'GET', url });
      const packed = await app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(packed.headers['content-encoding']).toBe('gzip');
      expect(packed.headers.vary).toBe('Accept-Encoding');
      expect(packed.headers['content-type']).toBe(plain.headers['content-type']);
      expect(gunzipSync(packed.rawPayload).toString('utf8')).toBe(plain.body);
    },
  );

  it('serves other files unchanged', async () => {
    // The request sends no Accept-Encoding, so the server skips gzip and the body can be compared
    // as text.
    const res = await app.inject({ method: 'GET', url: '/assets/index-1.js' });
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.body).toBe('console.log("<script")');
  });

  it('serves the floor page with the stand-in, its policy and no inline script', async () => {
    const { script, rest } = split(
      (await app.inject({ method: 'GET', url: '/__floor.html' })).body,
    );
    expect(script).toContain('window.kzb_channel');
    expect(rest).toContain(`content="default-src 'none'"`);
    for (const tag of rest.match(/<script[^>]*>[^<]*<\/script>/g) ?? [])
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
    expect(split(html.body).script).toContain('authHeadsReply');
    const js = await app.inject({ method: 'GET', url: '/bridge-check/assets/index-1.js' });
    expect(js.body).toBe('console.log("check")');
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

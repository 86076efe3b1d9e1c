/*
 * Runs one world on real sockets, shared by these tests, and drives it over fetch. The get helper
 * signs each path with the secret the world was started with, so the two must agree. Switches, the
 * request log and the sink's events live in that world and outlast a test, so a test that sets a
 * switch or a refusal lifts it again. The test of closing starts a second world, since it could
 * not close the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../config/settings.ts';
import { authHeaders } from './signature.ts';
import { startWorld, type World } from './world.ts';

// A real world on free loopback ports: what fastify.inject cannot show (sockets, CORS between origins).
describe('development world', () => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld({ pageDir: '/nonexistent/kzb-page', secret: 'world-secret' });
  });
  afterAll(() => world.close());

  // The headers key comes after ...init so that the merged set replaces init.headers; within it
  // the caller's headers win over the signed ones. Pass a plain object: a Headers instance spreads
  // to nothing.
  const get = (path: string, init: RequestInit = {}) =>
    fetch(`${world.origins.api}${path}`, {
      ...init,
      headers: { ...authHeaders(path, 'world-secret'), ...init.headers },
    });

  it('listens on five loopback origins and builds the page for them', () => {
    const origins = Object.values(world.origins);
    expect(new Set(origins).size).toBe(5);
    for (const o of origins) expect(o).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const settings = readSettings(world.buildEnv).public;
    expect(settings.apiBaseUrl).toBe(world.origins.api);
    expect(settings.hostOrigin).toBe(world.origins.host);
    expect(settings.sentry.origin).toBe(world.origins.sink);
    expect(settings.badgeUrl.startsWith(world.origins.img)).toBe(true);
  });

  it('names its own origins in the data it serves', async () => {
    const body = await (await get('/auto_index/auto_index/1003')).json();
    const links = body.data.map((m: { interfaceLink: string }) => m.interfaceLink).filter(Boolean);
    expect(links).toEqual([`${world.origins.api}/goods/special/baby`]);
    const carousel = body.data.find((m: { type: string }) => m.type === 'carousel');
    const picture = await fetch(`${carousel.dataList[0].imgURL}-small3x.jpg`);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });

  it('lets the page origin read the API but not another origin', async () => {
    const page = await get('/goods/repository/type', { headers: { origin: world.origins.page } });
    expect(page.headers.get('access-control-allow-origin')).toBe(world.origins.page);
    // Same host as the page but another port, which is enough to make it another origin.
    const other = await get('/goods/repository/type', {
      headers: { origin: 'http://127.0.0.1:1' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('keeps a hanging reply open until the client gives up', async () => {
    world.setSwitches({ endpoints: { keywords: { hang: true } } });
    // Emptied first so that the poll below can only be met by the request this test sends.
    world.clearRequests();
    const abort = new AbortController();
    let settled = false;
    // Not awaited: the promise has to stay pending while the test goes on. finally sets settled on
    // success and failure alike.
    const reply = get('/goods/search/indicate_words', { signal: abort.signal }).finally(() => {
      settled = true;
    });
    await expect
      .poll(() => world.requests().some((r) => r.path === '/goods/search/indicate_words'))
      .toBe(true);
    // Status 0 is the entry of a request that has had no reply yet.
    expect(world.requests().at(-1)).toMatchObject({ status: 0, signed: true });
    // Other endpoints still answer meanwhile.
    expect((await get('/goods/repository/type')).status).toBe(200);
    expect(settled).toBe(false);
    abort.abort();
    await expect(reply).rejects.toThrow(/abort/i);
    // Must come before the last get, which asks the same path and would hang too.
    world.resetSwitches();
    expect((await get('/goods/search/indicate_words')).status).toBe(200);
  });

  it('closes while a reply hangs, ending the request', async () => {
    // No secret is passed, so startWorld falls back to DEV_SIGNING_SECRET and the request is
    // signed with that one.
    const other = await startWorld({ switches: { global: { hang: true } } });
    const path = '/goods/repository/type';
    const reply = fetch(`${other.origins.api}${path}`, {
      headers: authHeaders(path, 'kzb-dev-signing-secret-2026'),
    });
    // Waits until the server has logged the request, so that close meets an open reply.
    await expect.poll(() => other.requests().length).toBe(1);
    await other.close();
    await expect(reply).rejects.toThrow();
  });

  it('takes reports at the sink under the public key of its DSN', async () => {
    const dsn = new URL(world.buildEnv.KZB_SENTRY_DSN);
    const res = await fetch(`${world.origins.sink}/api/1/store/`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-sentry-auth': `Sentry sentry_version=6, sentry_key=${dsn.username}`,
      },
      body: JSON.stringify({ message: 'hello' }),
    });
    expect(res.status).toBe(200);
    expect(world.sinkEvents()).toEqual([{ message: 'hello' }]);
    world.refuseReports({ status: 429, error: 'rate limited' });
    world.clearSinkEvents();
    expect(world.sinkEvents()).toEqual([]);
    world.refuseReports(null);
  });
});

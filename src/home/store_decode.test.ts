/*
 * Runs `HomeStore.fetchNavs` against a test HTTP server and checks how the error it rejects with
 * is classed. One server in `api` serves the tests and is reset before each, while each test makes
 * its own store. A reply that arrives with an unusable body must pass `isDecodeFailure`; a bad
 * status or a dead connection must not.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import {
  envelope,
  json,
  type Reply,
  startTestApi,
  type TestApi,
} from '../../test_support/http_test_server.ts';
import { type AuthChannel, Http } from '../libs/http.ts';
import { isDecodeFailure } from '../models/decode_error.ts';
import { HomeStore } from './store.ts';

// The page tells a reply of the wrong shape (dialog, retry) from a failed request by class.
const NAVS = '/v2/auto_index/navilist/store_index_modules';
const channel: AuthChannel = { invokeMethod: async <T>() => null as T };

let api: TestApi;
beforeAll(async () => {
  api = await startTestApi();
});
afterAll(() => api.close());
beforeEach(() => api.reset());

/**
 * Turns the outcome into a value: a fetch that succeeds gives a string, which then fails the
 * `toBeInstanceOf` check.
 */
const failureOf = (store: HomeStore) =>
  store.fetchNavs().then(
    () => 'no failure',
    (error: unknown) => error,
  );
const makeStore = (baseUrl: string) =>
  new HomeStore({ http: new Http(baseUrl, channel), onUncaughtError: () => {} });

it.each<[string, Reply, boolean]>([
  ['a text body', { contentType: 'text/html', body: '<html>' }, true],
  ['no payload', json({ code: 0 }), true],
  ['a wrong kind', envelope([{ id: 7 }]), true],
  ['status 500', { status: 500, body: 'down' }, false],
])('the tab list with %s: decode failure %s', async (_name, reply, decode) => {
  api.on(NAVS, reply);
  const error = await failureOf(makeStore(api.baseUrl));
  expect(error).toBeInstanceOf(Error);
  expect(isDecodeFailure(error)).toBe(decode);
});

it('a request that gets no reply at all is not a decode failure', async () => {
  // Started and closed at once, to get an address where nothing listens.
  const closed = await startTestApi();
  const baseUrl = closed.baseUrl;
  await closed.close();
  const error = await failureOf(makeStore(baseUrl));
  expect(error).toBeInstanceOf(TypeError);
  expect(isDecodeFailure(error)).toBe(false);
});

import { describe, expect, it, vi } from 'vitest';
import { EarlyRequests, startDataChain } from './boot.ts';
import { HomeStore } from './home/store.ts';
import { type GetOptions, type Http, type HttpReply, parseJson, requestUrl } from './libs/http.ts';
import { pictureWait } from './libs/picture_gate.ts';

const BASE = 'https://api.example';
const NAVS = '/v2/auto_index/navilist/store_index_modules';
const MODULES = '/auto_index/auto_index/t1';
const GOODS = `${BASE}/goods/list?list=featured&rank=0&rt_type=0&orderby=default_desc`;

const modules = [
  { type: 'lnbanner', dataList: [{ imgURL: 'https://img.example/small.jpg' }] },
  { type: 'carousel', dataList: [null, { imgURL: 'https://img.example/banner.jpg' }] },
  { type: 'interface', interfaceLink: '/goods/list?list=featured' },
];
const goods = { goods: [{ id: 1 }], rank: 20 };

/** An API whose replies come when the test says; it records what went out, and when. */
function fakeApi(replies: Record<string, string | Error>, { signLater = false } = {}) {
  const log: string[] = [];
  const waiting: (() => void)[] = [];
  const unsigned: (() => void)[] = [];
  const http = {
    baseUrl: BASE,
    get(path: string, options: GetOptions = {}): Promise<HttpReply> {
      const url = requestUrl(BASE, path, options.query);
      log.push(`GET ${url}`);
      // The host signs in a task of its own; by default at once.
      if (signLater) unsigned.push(() => options.onSent?.());
      else options.onSent?.();
      return new Promise((resolve, reject) => {
        waiting.push(() => {
          const body = replies[url];
          if (body === undefined) reject(new Error(`nothing at ${url}`));
          else if (body instanceof Error) reject(body);
          else resolve({ status: 200, data: parseJson(body) });
        });
      });
    },
  };
  /** Answers every request sent so far and lets the chain take its next step. */
  const answer = async () => {
    for (const reply of waiting.splice(0)) reply();
    await new Promise((r) => setTimeout(r, 0));
  };
  /** The host signs every request waiting for it: they leave. */
  const sign = () => {
    for (const done of unsigned.splice(0)) done();
  };
  return { http, log, answer, sign, waiting: () => waiting.splice(0) };
}

const text = (data: unknown) => JSON.stringify({ code: 0, data });

describe('start-up data chain', () => {
  it('asks for each step as the previous reply is decoded, and the store takes each reply once', async () => {
    const api = fakeApi({
      [`${BASE}${NAVS}`]: text([{ id: 't1' }, { id: 't2' }]),
      [`${BASE}${MODULES}`]: text(modules),
      [GOODS]: text(goods),
    });
    const early = new EarlyRequests(api.http);
    const pictures: string[] = [];
    startDataChain(early, (url) => {
      pictures.push(url);
      api.log.push(`picture ${url}`);
    });
    expect(api.log).toEqual([`GET ${BASE}${NAVS}`]);
    await api.answer();
    expect(api.log.at(-1)).toBe(`GET ${BASE}${MODULES}`);
    await api.answer();
    // The banner first: it is the largest picture of the first screen.
    expect(api.log.slice(2)).toEqual(['picture https://img.example/banner.jpg', `GET ${GOODS}`]);
    await api.answer();

    // The store uses only get() of its client, which the fake gives.
    const store = new HomeStore({ early, http: api.http as unknown as Http });
    await store.fetchNavs();
    await store.refresh('t1');
    await new Promise((r) => setTimeout(r, 0));
    expect(store.navs.map((n) => n.id)).toEqual(['t1', 't2']);
    expect(store.getGoodsList('t1')?.map((g) => g.id)).toEqual([1]);
    // Nothing was asked twice; a later load asks anew.
    expect(api.log.filter((l) => l.startsWith('GET'))).toHaveLength(3);
    expect(early.take(NAVS)).toBeUndefined();
    expect(pictures).toEqual(['https://img.example/banner.jpg']);
  });

  it.each([
    ['the tab list fails', new Error('offline')],
    ['the tab list does not decode', text([{ id: 7 }])],
    ['there are no tabs', text([])],
  ])('stops when %s, and the store meets the same failure', async (_name, navs) => {
    const api = fakeApi({ [`${BASE}${NAVS}`]: navs });
    const early = new EarlyRequests(api.http);
    startDataChain(early, () => {});
    await api.answer();
    await api.answer();
    expect(api.log).toEqual([`GET ${BASE}${NAVS}`]);
    const store = new HomeStore({ early, http: api.http as unknown as Http });
    const result = store.fetchNavs().then(
      () => 'loaded',
      () => 'failed',
    );
    expect(await result).toBe(navs === text([]) ? 'loaded' : 'failed');
    expect(api.log).toHaveLength(1);
  });

  it.each([
    ['the tab list fails', { [`${BASE}${NAVS}`]: new Error('offline') }],
    ['there are no tabs', { [`${BASE}${NAVS}`]: text([]) }],
    ['the modules fail', { [`${BASE}${NAVS}`]: text([{ id: 't1' }]) }],
    [
      'the modules have come',
      { [`${BASE}${NAVS}`]: text([{ id: 't1' }]), [`${BASE}${MODULES}`]: text(modules) },
    ],
  ])(
    'holds every picture until the first banner is known, and lets them go when %s',
    async (_name, replies) => {
      const api = fakeApi(replies);
      startDataChain(new EarlyRequests(api.http), () => {});
      const badge = 'https://img.example/badge.gif';
      expect(pictureWait(badge)).not.toBeNull();
      await api.answer();
      await api.answer();
      expect(pictureWait(badge)).toBeNull();
    },
  );

  it('hands the store each reply only once the request it leads to has left, or after a short wait', async () => {
    vi.useFakeTimers();
    try {
      const api = fakeApi(
        { [`${BASE}${NAVS}`]: text([{ id: 't1' }]), [`${BASE}${MODULES}`]: text(modules) },
        { signLater: true },
      );
      const early = new EarlyRequests(api.http);
      let sent = false;
      void startDataChain(early, () => {}).then(() => {
        sent = true;
      });
      const store = new HomeStore({ early, http: api.http as unknown as Http });
      let navsIn = false;
      void store.fetchNavs().then(() => {
        navsIn = true;
      });
      api.sign();
      await vi.advanceTimersByTimeAsync(0);
      // The chain settles once the second request, not the first, has left.
      expect(sent).toBe(false);
      // The tab list comes long after the start: the wait counts from its reply.
      await vi.advanceTimersByTimeAsync(500);
      for (const reply of api.waiting()) reply();
      await vi.advanceTimersByTimeAsync(0);
      // The modules request waits for the host: the tab list (whose views would hold the host
      // back) waits for it.
      expect(api.log.at(-1)).toBe(`GET ${BASE}${MODULES}`);
      expect(navsIn).toBe(false);
      expect(sent).toBe(false);
      api.sign();
      // Not in the task that sent the modules request: that task does nothing else.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      expect(sent).toBe(true);
      expect(navsIn).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(navsIn).toBe(true);

      // The goods request it leads to is never signed: the modules reply waits no longer than
      // a short while.
      let modulesIn = false;
      void store.fetchModules('t1').then(() => {
        modulesIn = true;
      });
      for (const reply of api.waiting()) reply();
      await vi.advanceTimersByTimeAsync(10);
      expect(modulesIn).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(modulesIn).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  /** The chain over a tab whose first goods page is `page`, with the goods pictures it asks for. */
  function chainWithGoods(page: unknown) {
    const api = fakeApi({
      [`${BASE}${NAVS}`]: text([{ id: 't1' }]),
      [`${BASE}${MODULES}`]: text(modules),
      [GOODS]: text(page),
    });
    const goodsPictures: string[] = [];
    startDataChain(
      new EarlyRequests(api.http),
      () => {},
      (url) => goodsPictures.push(url),
    );
    return { api, goodsPictures };
  }

  it("asks for the pictures of the grid's first row once the first goods page has come", async () => {
    const page = {
      goods: [
        { id: 1, cover_url: 'https://img.example/g1' },
        { id: 2, cover_url: 'https://img.example/g2.gif' },
        { id: 3, cover_url: 'https://img.example/g3' },
      ],
    };
    const { api, goodsPictures } = chainWithGoods(page);
    await api.answer();
    await api.answer();
    expect(api.log.at(-1)).toBe(`GET ${GOODS}`);
    expect(goodsPictures).toEqual([]);
    await api.answer();
    // The size the grid shows them at; a GIF as it is.
    expect(goodsPictures).toEqual([
      'https://img.example/g1-small3x.jpg',
      'https://img.example/g2.gif',
    ]);
  });

  it.each([
    ['a page without goods', { goods: [] }],
    ['goods that do not decode', { goods: [{ id: 'x', cover_url: 7 }, null] }],
    ['no page at all', null],
  ])('asks for no goods picture for %s', async (_name, page) => {
    const { api, goodsPictures } = chainWithGoods(page);
    for (let i = 0; i < 3; i++) await api.answer();
    expect(goodsPictures).toEqual([]);
  });

  it('a reload after the store forgot the early replies asks anew', async () => {
    const api = fakeApi({ [`${BASE}${NAVS}`]: text([{ id: 't1' }]) });
    const early = new EarlyRequests(api.http);
    startDataChain(early, () => {});
    const store = new HomeStore({ early, http: api.http as unknown as Http });
    store.forgetEarlyReplies();
    const loading = store.fetchNavs();
    await api.answer();
    await loading;
    expect(api.log.filter((l) => l === `GET ${BASE}${NAVS}`)).toHaveLength(2);
  });

  it('asks for no goods when the first tab has no goods list, nor a picture without a carousel', async () => {
    const api = fakeApi({
      [`${BASE}${NAVS}`]: text([{ id: 't1' }]),
      [`${BASE}${MODULES}`]: text([{ type: 'topic' }]),
    });
    const pictures: string[] = [];
    startDataChain(new EarlyRequests(api.http), (url) => pictures.push(url));
    await api.answer();
    await api.answer();
    expect(api.log).toEqual([`GET ${BASE}${NAVS}`, `GET ${BASE}${MODULES}`]);
    expect(pictures).toEqual([]);
  });
});

/*
 * Checks what each data mode of the development shop changes in its replies, and that the mode can
 * be set, reset and validated. Most cases build an API server over a shared catalogue, switch it
 * to one mode and send it signed requests, then examine the decoded payload. The paging case reads
 * the catalogue directly, the ids case parses the raw body to keep its digits, and the last case
 * works on the switch board alone. Each server is closed by the test that made it.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { createApiServer } from './api_server.ts';
import { BULK_LIST, createCatalogue, PAGE_SIZE } from './catalogue.ts';
import { HOSTILE_LINK, HOSTILE_PICTURE_QUERY, HOSTILE_TEXT, ODD_IDS } from './data_modes.ts';
import { authHeaders, signedText } from './signature.ts';
import { type DataMode, parseSwitches, SwitchBoard } from './switches.ts';

const SECRET = 'test-secret';
const API = 'http://127.0.0.1:7002';
const cat = createCatalogue({ api: API, img: 'http://127.0.0.1:7003' });
/**
 * Built once beside the plain catalogue; shop's callback hands out one or the other by the edge
 * flag the server passes.
 */
const edgeCat = createCatalogue({ api: API, img: 'http://127.0.0.1:7003' }, { edge: true });

/**
 * Gives a server already in the wanted mode, and a get that signs the address, insists on status
 * 200 and returns the reply's data field. The caller must close api.app.
 */
function shop(data: DataMode) {
  const api = createApiServer({
    catalogue: (edge) => (edge ? edgeCat : cat),
    secret: SECRET,
    allowedOrigins: () => [],
  });
  api.switches.set({ data });
  const get = async (url: string) => {
    const res = await api.app.inject({
      method: 'GET',
      url,
      headers: authHeaders(signedText(url), SECRET),
    });
    expect(res.statusCode, url).toBe(200);
    return res.json().data;
  };
  return { api, get };
}

/** Every text of a payload with the key it sits under. */
function texts(value: unknown, key = ''): [string, string][] {
  // Array items keep the key of their array, and numbers, booleans and null yield nothing: { tags:
  // ["a", "b"], n: 1 } gives ["tags", "a"] and ["tags", "b"].
  if (typeof value === 'string') return [[key, value]];
  if (Array.isArray(value)) return value.flatMap((v) => texts(v, key));
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => texts(v, k));
  }
  return [];
}

describe('hostile data', () => {
  it.each([
    '/v2/auto_index/navilist/store_index_modules',
    '/auto_index/auto_index/1001',
    '/auto_index/auto_index/1002',
    '/goods/repository/type',
    '/goods/search/indicate_words',
    '/goods/list?list=featured&rank=0&rt_type=0&orderby=default_desc',
  ])('%s carries hostile text in every text but its keys and view types', async (url) => {
    const { api, get } = shop('hostile');
    const all = texts(await get(url));
    // Without this an empty payload would pass, as the loop below would check nothing.
    expect(all.length).toBeGreaterThan(0);
    for (const [key, text] of all) {
      // These fields are exempt from the check: ids, view types and the goods list link, which has
      // its own test below.
      if (['id', 'type', 'linkType', 'moreLinkType', 'interfaceLink'].includes(key)) continue;
      // An empty picture field stays empty: it names no picture.
      const picture = /img|icon|cover/i.test(key);
      // Picture fields are recognised by key and must end in the hostile query; other texts must
      // end in the hostile text or be the hostile link itself.
      const hostile = picture
        ? text === '' || text.endsWith(HOSTILE_PICTURE_QUERY)
        : text.endsWith(HOSTILE_TEXT) || text === HOSTILE_LINK;
      expect(hostile, `${key}: ${text}`).toBe(true);
    }
    await api.app.close();
  });

  it('keeps every goods list reachable through its hostile link', async () => {
    const { api, get } = shop('hostile');
    const modules: { type: string; interfaceLink: string }[] = await get(
      '/auto_index/auto_index/1001',
    );
    const link = modules.find((m) => m.type === 'interface')!.interfaceLink;
    expect(link).toContain('<script>');
    // The link already has a query, so the paging values join it with "&". URL resolves it against
    // the API and percent-encodes its markup; get then signs and requests that encoded form.
    const url = new URL(`${link}&rank=20&rt_type=0&orderby=sell_desc`, API);
    const page = await get(url.pathname + url.search);
    expect(page.goods).toHaveLength(PAGE_SIZE);
    // The reply's rank is where the next page starts: 20 asked for plus 20 goods sent.
    expect(page.rank).toBe(40);
    await api.app.close();
  });
});

describe('bulk data', () => {
  it('points every goods list at the long list, which pages through each goods once', async () => {
    const { api, get } = shop('bulk');
    const modules: { type: string; interfaceLink: string }[] = await get(
      '/auto_index/auto_index/1003',
    );
    expect(modules.find((m) => m.type === 'interface')?.interfaceLink).toBe('/goods/list/bulk');
    // The paging below asks the catalogue itself, so the server is no longer needed.
    await api.app.close();
    const ids = new Set<number>();
    let rank = 0;
    // For 10,000 goods at 20 a page the bound allows 501 rounds: 500 full pages and an empty one
    // that ends the loop. It also stops a rank that fails to advance from looping forever.
    for (let i = 0; i <= BULK_LIST.size / PAGE_SIZE; i++) {
      const page = cat.goodsPage('bulk', { rank, rt_type: 0, orderby: 'price_asc' })!;
      for (const g of page.goods) ids.add(g.id as number);
      if (page.goods.length < PAGE_SIZE) break;
      rank = page.rank;
    }
    // The set merges repeats, so a goods skipped between pages would leave the count short.
    expect(ids.size).toBe(10_000);
  });
});

describe('edge data', () => {
  // The default row is the control: the same two checks must find nothing odd there, which ties
  // the oddities to the edge mode.
  it.each<[DataMode, boolean]>([
    ['edge', true],
    ['default', false],
  ])('under %s the shop sends its odd modules and unpriced goods: %s', async (data, odd) => {
    const { api, get } = shop(data);
    const modules = (await get('/auto_index/auto_index/1002')) as {
      type: string;
      dataList: unknown[];
    }[];
    const strips = modules.filter((m) => m.type.endsWith('topic'));
    expect(strips.some((m) => m.dataList.length === 0)).toBe(odd);
    let priceless = false;
    // Stops at the first goods lacking the price_shop key, after at most 400 / 20 = 20 pages.
    // Under default it reads all 20 without finding one.
    for (let rank = 0; rank < 400 && !priceless; rank += PAGE_SIZE) {
      const page = (await get(`/goods/list/beauty?rank=${rank}`)) as { goods: object[] };
      priceless = page.goods.some((g) => !('price_shop' in g));
    }
    expect(priceless).toBe(odd);
    await api.app.close();
  });
});

describe('ids data', () => {
  it("writes every topic goods' id as one of the odd numbers, digit for digit", async () => {
    const api = createApiServer({ catalogue: () => cat, secret: SECRET, allowedOrigins: () => [] });
    api.switches.set({ data: 'ids' });
    const url = '/auto_index/auto_index/1001';
    const res = await api.app.inject({
      method: 'GET',
      url,
      headers: authHeaders(signedText(url), SECRET),
    });
    // The number parser returns the source text, so long ids are compared digit for digit.
    // Ordinary JSON parsing would round beyond 2^53, turning 9007199254740993 into
    // 9007199254740992, which is why this test does not use shop's get.
    const topics = parse(res.body, null, (text) => text) as {
      data: { type: string; dataList: { id: string }[] }[];
    };
    const strips = topics.data.filter((m) => m.type === 'topic');
    expect(strips.length).toBeGreaterThan(0);
    for (const strip of strips) {
      // The odd ids are dealt out by position, starting over in each strip and wrapping round when
      // a strip is longer than the list.
      expect(strip.dataList.map((item) => item.id)).toEqual(
        strip.dataList.map((_, i) => ODD_IDS[i % ODD_IDS.length]),
      );
    }
    await api.app.close();
  });
});

describe('data switch', () => {
  it('is shown while set, reset with the others and checked', () => {
    const board = new SwitchBoard();
    board.set({ data: 'hostile' });
    expect(board.snapshot()).toMatchObject({ data: 'hostile' });
    board.reset();
    expect(board.data).toBe('default');
    // At its default the mode is absent from the snapshot, not listed as "default".
    expect(board.snapshot()).not.toHaveProperty('data');
    expect(() => parseSwitches({ data: 'evil' })).toThrow(TypeError);
  });
});

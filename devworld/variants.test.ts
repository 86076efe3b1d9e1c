/*
 * Checks how variants reshape the mock shop's replies and their timing, mostly through a real API
 * server that is sent injected requests. start() builds the server around one shared catalogue,
 * applies the switches and keeps it in `current`, which afterEach closes; data() then sends a
 * signed GET and unwraps the reply's `data`. Delays go to a list instead of being waited for, so
 * order and timing can be asserted at once. The board and parser cases skip the server and call
 * SwitchBoard or parseVariants directly.
 */
import { parse } from 'lossless-json';
import { afterEach, describe, expect, it } from 'vitest';
import { createApiServer } from './api_server.ts';
import { createCatalogue, type JsonObject } from './catalogue.ts';
import { authHeaders, signedText } from './signature.ts';
import { ENDPOINT_NAMES, SwitchBoard, type Switches } from './switches.ts';
import { bannerPlace, parseVariants } from './variants.ts';

const SECRET = 'test-secret';
/**
 * Shared by all servers here, so a variant has to build new lists rather than alter these modules
 * in place.
 */
const cat = createCatalogue({ api: 'http://127.0.0.1:7002', img: 'http://127.0.0.1:7003' });

let current: ReturnType<typeof createApiServer> | undefined;
// Cases that start no server leave `current` undefined, hence the `?.`; clearing it keeps a later
// case from closing the same server twice.
afterEach(async () => {
  await current?.app.close();
  current = undefined;
});

/** A server whose delays are recorded instead of waited for. */
function start(switches: Switches) {
  // Returned by reference, so it goes on filling while the test sends requests.
  const slept: number[] = [];
  current = createApiServer({
    catalogue: () => cat,
    secret: SECRET,
    allowedOrigins: () => [],
    sleep: async (ms) => {
      slept.push(ms);
    },
  });
  current.switches.set(switches);
  return { api: current, slept };
}

/**
 * The signature covers the path with its query. The result is undefined when the envelope has no
 * `data`, and a body that is not JSON makes `parse` throw; two tests below rely on this.
 */
async function data(api: ReturnType<typeof createApiServer>, url: string): Promise<JsonObject[]> {
  const reply = await api.app.inject({
    method: 'GET',
    url,
    headers: authHeaders(signedText(url), SECRET),
  });
  return (parse(reply.body) as { data: JsonObject[] }).data;
}

const NAVS = '/v2/auto_index/navilist/store_index_modules';
const types = (modules: JsonObject[]) => modules.map((m) => m.type);

describe('tab lists of another length', () => {
  // Order counts: withTabCount keeps the tabs as sent, appends those whose id is not among them,
  // then cuts to the count.
  it.each([
    [3, 'default', ['1001', '1002', '1003']],
    [8, 'default', ['1001', '1002', '1003', '1004', '1005', '1006', '1007', '1008']],
    [8, 'changed', ['1001', '1003', '1002', '1004', '1005', '1007', '1008', '1006']],
    [1, 'changed', ['1001']],
  ] as const)('%i tabs of the %s list', async (tabCount, tabs, ids) => {
    const { api } = start({ tabs, variants: { tabCount } });
    expect((await data(api, NAVS)).map((t) => t.id)).toEqual(ids);
  });
});

describe('module lists and carousels that change between loads', () => {
  // Read straight from the catalogue, so the delta 0 row compares the reply with an unchanged
  // list.
  const catalogued = types(cat.modules('1008')!);

  // The goods list (`interface`) sits at index 1 in this tab: -1 drops the carousel before it, +1
  // inserts a copy of that carousel at index 1.
  it.each([
    [-1, ['interface']],
    [0, catalogued],
    [1, ['carousel', 'carousel', 'interface']],
  ] as const)('module delta %i', async (moduleDelta, expected) => {
    const { api } = start({ variants: { moduleDelta } });
    expect(types(await data(api, '/auto_index/auto_index/1008'))).toEqual(expected);
  });

  // This tab opens with a top background, so the first module that may be copied is the carousel
  // after it.
  it('a copy goes before the goods list and never copies the top background', async () => {
    const { api } = start({ variants: { moduleDelta: 1 } });
    const modules = types(await data(api, '/auto_index/auto_index/1001'));
    expect(modules.slice(0, 2)).toEqual(['top_background', 'carousel']);
    expect(modules.slice(-2)).toEqual(['carousel', 'interface']);
  });

  // Banners repeat in turn when the count exceeds the carousel's own. For a count of 2 the titles
  // end in 1/2 and 2/2, which bannerPlace reads as [1, 2] and [2, 2].
  it.each([1, 2, 5, 6])('carousels of %i banners, each titled with its place', async (banners) => {
    const { api } = start({ variants: { banners } });
    const carousel = (await data(api, '/auto_index/auto_index/1002')).find(
      (m) => m.type === 'carousel',
    )!;
    const titles = (carousel.dataList as JsonObject[]).map((b) => String(b.title));
    expect(titles.map(bannerPlace)).toEqual(
      Array.from({ length: banners }, (_, k) => [k + 1, banners]),
    );
  });

  it('a change applies from the next load on; an error reply is left alone', async () => {
    const { api } = start({});
    const before = await data(api, '/auto_index/auto_index/1008');
    api.switches.set({ variants: { banners: 2 }, endpoints: { modules: {} } });
    const after = await data(api, '/auto_index/auto_index/1008');
    expect((before[0].dataList as unknown[]).length).toBe(3);
    expect((after[0].dataList as unknown[]).length).toBe(2);
    // `banners: 2` is still set, since set() merges, but a reply without a `data` array has
    // nothing to reshape.
    api.switches.set({ endpoints: { modules: { malformed: 'no_payload' } } });
    expect(await data(api, '/auto_index/auto_index/1008')).toBeUndefined();
  });
});

describe('replies that overtake each other', () => {
  it('every other reply of the endpoint waits, the others go at once', async () => {
    const { api, slept } = start({ variants: { reorderMs: { goods: 250 } } });
    const url = '/goods/list?list=featured&rank=0&rt_type=0&orderby=default_desc';
    for (let i = 0; i < 4; i++) await data(api, url);
    await data(api, NAVS);
    // The four goods replies count 0 to 3 and the even ones wait: 250, 0, 250, 0. A zero delay
    // does not reach `sleep`, and the navs request has no entry in the map.
    expect(slept).toEqual([250, 250]);
    // The logged requests of a fault switch are marked; overtaken ones are not faults.
    expect(api.log.list().every((r) => !r.faulted)).toBe(true);
  });

  it('an empty map clears it, and a latency adds to it', async () => {
    const board = new SwitchBoard({ variants: { reorderMs: { navs: 100 } } });
    board.set({ endpoints: { navs: { latencyMs: 50 } } });
    expect([board.variants.delayOf('navs'), board.variants.delayOf('navs')]).toEqual([100, 0]);
    // Were the map still set, the next navs call would return 100 again, so the 0 below shows that
    // it is gone.
    board.set({ variants: { reorderMs: {} } });
    expect(board.snapshot().variants).toBeUndefined();
    expect(board.variants.delayOf('navs')).toBe(0);
  });
});

describe('faulted requests are marked in the log', () => {
  it.each([
    [{ status: 500 }, true],
    [{ malformed: 'non_json' as const }, true],
    [{ latencyMs: 10 }, false],
  ])('%o', async (sw, faulted) => {
    const { api } = start({ endpoints: { navs: sw } });
    // The `non_json` row makes parsing fail; the log entry is what matters, so the error is
    // dropped.
    await data(api, NAVS).catch(() => undefined);
    expect(api.log.list().map((r) => r.faulted ?? false)).toEqual([faulted]);
  });
});

describe('parseVariants', () => {
  // The numbers lie just outside their ranges (1..8 tabs, delta -1..1) or are not whole; the array
  // is refused because a plain object is required.
  it.each([
    [{ tabCount: 0 }, /tabCount/],
    [{ tabCount: 9 }, /tabCount/],
    [{ moduleDelta: 2 }, /moduleDelta/],
    [{ banners: 1.5 }, /banners/],
    [{ reorderMs: { nowhere: 10 } }, /unknown endpoint/],
    [{ reorderMs: { goods: -1 } }, /reorderMs.goods/],
    [{ colour: 'red' }, /unknown key/],
    [[], /expected an object/],
  ])('refuses %o', (value, message) => {
    expect(() => parseVariants(value, ENDPOINT_NAMES)).toThrow(message);
  });

  it('a null clears that key on the board and leaves the others set', () => {
    const board = new SwitchBoard({ variants: { tabCount: 3, banners: 2 } });
    // The parser keeps the null in its patch, so the board can tell "clear this key" from "not
    // mentioned".
    board.set({ variants: { tabCount: null, banners: 4 } });
    expect(board.snapshot().variants).toEqual({ banners: 4 });
    board.set({ variants: { banners: null } });
    expect(board.snapshot().variants).toBeUndefined();
    // A null value takes its own branch in the parser, which has to check the key name as well.
    expect(() => parseVariants({ colour: null }, ENDPOINT_NAMES)).toThrow(/unknown key colour/);
  });
});

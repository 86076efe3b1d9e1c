/*
 * Runs the fetch command against a development API server over real HTTP and checks its exit code,
 * its printed lines and the server's own log. One server serves all the tests, so it must be
 * listening before a run uses its origin, and each run sets its switches afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApiServer } from '../../devworld/api_server.ts';
import { catalogue } from '../../devworld/catalogue.ts';
import { DEV_SIGNING_SECRET } from '../../devworld/signature.ts';
import type { Switches } from '../../devworld/switches.ts';
import { runFetch } from './fetch_reply.ts';

const api = createApiServer({
  catalogue: () => catalogue(),
  secret: DEV_SIGNING_SECRET,
  allowedOrigins: () => [],
});
let origin = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port; listen resolves to the address that holds it, which
  // each run passes as --api.
  origin = await api.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => api.app.close());

async function run(argv: string[], switches: Switches = {}) {
  // Without the reset, a 503 set for one case would still answer the next, as the server is
  // shared.
  api.switches.reset();
  api.switches.set(switches);
  const out: string[] = [];
  const saved: Record<string, string> = {};
  const code = await runFetch([...argv, '--api', origin], {
    fetch,
    save: async (file, text) => {
      saved[file] = text;
    },
    // runFetch replaces this reader with one that gives the fetched body, so a call that reaches
    // it is an error.
    read: () => Promise.reject(new Error('unused')),
    out: (line) => out.push(line),
    // Both streams go into one list, so a case need not say which one carries its line.
    err: (line) => out.push(line),
  });
  return { code, out: out.join('\n'), saved };
}

describe('fetching a reply of the development world and judging it', () => {
  // A path with a known kind is passed on as --as, so its line lacks "guessed"; /goods/list has
  // none, and its kind is told from the shape.
  it.each([
    ['/v2/auto_index/navilist/store_index_modules', {}, 0, 'stdin: ok (navs): 7 tabs'],
    ['/auto_index/auto_index/1008', {}, 0, 'stdin: ok (modules):'],
    ['/goods/list?list=featured', {}, 0, 'stdin: ok (goods, guessed): 20 goods'],
    [
      '/auto_index/auto_index/1008',
      { endpoints: { modules: { malformed: 'wrong_kinds' } } },
      1,
      'error $.data[0].height: KZBModule "height": expected text, found integer',
    ],
    [
      '/goods/search/indicate_words',
      { endpoints: { keywords: { status: 503 } } },
      1,
      'stdin: FAILS (keywords): an error reply: code 503, 模拟错误;',
    ],
  ] as const)('%s with %j exits %i', async (path, switches, code, line) => {
    const result = await run([path], switches as Switches);
    expect(result.out).toContain(line);
    expect(result.code).toBe(code);
  });

  it('signs the path and query the page would send, as the host does', async () => {
    const result = await run(['/goods/list?list=featured&rank=0&rt_type=0&orderby=price_asc']);
    expect(result.out).toContain(
      '(signed "/goods/list?list=featured&rank=0&rt_type=0&orderby=price_asc"): HTTP 200',
    );
    expect(api.log.list().at(-1)).toMatchObject({ signed: true, status: 200 });
  });

  it('a wrong secret gets the 401 a shop sends an unsigned request, named as such', async () => {
    const result = await run(['/goods/repository/type', '--secret', 'not-the-secret']);
    expect(result.code).toBe(1);
    expect(result.out).toContain('HTTP 401');
    expect(result.out).toContain('an error reply: code 401, 签名无效');
  });

  it('keeps the body it judged with --save', async () => {
    const result = await run(['/goods/search/indicate_words', '--save', 'hint.json']);
    expect(JSON.parse(result.saved['hint.json'])).toMatchObject({ code: 0 });
  });
});

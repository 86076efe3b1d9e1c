// The page's own judgement of a saved reply: the store decodes it exactly as it decodes a reply
// from the network, through its own fetch operations, with a client that answers from the file.

import { HomeStore } from '../../src/home/store.ts';
import { type GetOptions, Http, type HttpReply } from '../../src/libs/http.ts';
import type { JsonValue } from '../../src/models/json.ts';
import { KZBModule } from '../../src/models/module.ts';
import { KZBHomeNavigator } from '../../src/models/navigator.ts';

export type ReplyKind = 'navs' | 'modules' | 'goods' | 'repos' | 'keywords' | 'coupon';
export const REPLY_KINDS: readonly ReplyKind[] = [
  'navs',
  'modules',
  'goods',
  'repos',
  'keywords',
  'coupon',
];

/** A client that gives every request the same parsed body, as the page's client would. */
export class ReplyHttp extends Http {
  constructor(private readonly _answer: (path: string, options: GetOptions) => JsonValue) {
    // No request leaves: the base URL is never used.
    super('http://127.0.0.1');
  }

  override async get(path: string, options: GetOptions = {}): Promise<HttpReply> {
    return { status: 200, data: this._answer(path, options) };
  }
}

const NAV_ID = 'validate';

/** Whether the page shows the reply: undefined when it does, else the failure it raises. */
export async function pageVerdict(kind: ReplyKind, body: JsonValue): Promise<unknown> {
  const failures: unknown[] = [];
  const store = new HomeStore({
    http: new ReplyHttp(() => body),
    onUncaughtError: (error) => failures.push(error),
  });
  try {
    switch (kind) {
      case 'navs':
        await store.fetchNavs();
        break;
      case 'modules':
        await store.fetchModules(NAV_ID);
        break;
      case 'repos':
        await store.fetchRepos();
        break;
      case 'keywords':
        await store.fetchKeyWords();
        break;
      case 'coupon':
        await store.freeCoupon();
        break;
      case 'goods': {
        // A goods page is asked for by a tab whose modules name its link.
        store.navs = [Object.assign(new KZBHomeNavigator(), { id: NAV_ID })];
        const link = Object.assign(new KZBModule(), { type: 'interface', interfaceLink: '/g' });
        store.modules.set(NAV_ID, [link]);
        await store.resetGoods(NAV_ID);
        break;
      }
    }
  } catch (error) {
    return error;
  }
  return failures[0];
}

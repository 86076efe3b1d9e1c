// The first code the page runs: it starts the requests on the way to the first screen before
// the views are even evaluated, so the network works while the rest of the page is parsed.

import { modulesPath, NAVS_PATH } from './home/api_paths.ts';
import type { EarlyReplies } from './home/store.ts';
import {
  type Http,
  type HttpReply,
  type Query,
  requestUrl,
  type Sent,
  sendGet,
} from './libs/http.ts';
import { KZBImgFilter, KZBImgFilterType } from './libs/kzb/img_filter.ts';
import { firstPictureCame, holdPicturesFor, letThrough } from './libs/picture_gate.ts';
import { BANNER_FIRST_MS, BANNER_SHOWN_MS, HOLD_CAP_MS } from './libs/schedule.ts';
import { nextTask, settledOrAfter } from './libs/settle.ts';
import { isJsonObject } from './models/codec.ts';
import { KZBGoods } from './models/goods.ts';
import type { JsonValue } from './models/json.ts';
import { KZBData } from './models/kzb_data.ts';
import { KZBModule } from './models/module.ts';
import { KZBHomeNavigator } from './models/navigator.ts';
import { KZBSortParam } from './models/sort_param.ts';

/** Requests begun ahead of the store, each handed to the first caller that asks for its URL. */
export class EarlyRequests implements EarlyReplies {
  private readonly started = new Map<string, Promise<HttpReply>>();

  /** `begun`: requests the page's inline script sent before the bundle came, by URL. */
  constructor(
    private readonly http: Pick<Http, 'get' | 'baseUrl'>,
    private readonly begun: Record<string, Sent> = {},
  ) {}

  /**
   * Sends the request now, or takes the one already begun for its URL; its failure is the
   * business of whoever takes it. `sent` settles once it has left (signed) or failed.
   */
  start(path: string, query?: Query): Sent {
    const url = requestUrl(this.http.baseUrl, path, query);
    const request = this.begun[url] ?? sendGet(this.http, path, query);
    delete this.begun[url];
    this.started.set(url, request.reply);
    return request;
  }

  /**
   * Hands the reply to `path` over only once `next` (the request its decoding sends) has left,
   * or after `capMs`: the views the reply builds would otherwise hold back the host's signing.
   */
  hold(path: string, next: Promise<unknown>, capMs = HOLD_CAP_MS): void {
    // Its failure is the business of whoever takes its reply, even when this one failed.
    const settled = next.catch(() => {});
    const url = requestUrl(this.http.baseUrl, path);
    const reply = this.started.get(url);
    if (!reply) return;
    // The cap counts from the reply: the request it leads to is sent no sooner. The store gets
    // the reply in a task of its own, so the task that sends that request does nothing else.
    const held = reply.then((r) =>
      settledOrAfter(settled, capMs)
        .then(nextTask)
        .then(() => r),
    );
    held.catch(() => {});
    this.started.set(url, held);
  }

  take(path: string, query?: Query): Promise<HttpReply> | undefined {
    const url = requestUrl(this.http.baseUrl, path, query);
    const reply = this.started.get(url);
    this.started.delete(url);
    return reply;
  }
}

const navsOf = (body: JsonValue | string) =>
  isJsonObject(body) ? KZBData.fromJson(body, KZBData.list(KZBHomeNavigator.fromJson)).data : [];
const modulesOf = (body: JsonValue | string) =>
  isJsonObject(body) ? KZBData.fromJson(body, KZBData.list(KZBModule.fromJson)).data : [];

/** The picture the first screen shows largest: the first banner of the first carousel. */
export function firstBanner(modules: readonly KZBModule[]): string | undefined {
  const carousel = modules.find((m) => m.type === 'carousel');
  return carousel?.dataList?.find((item) => item?.imgURL)?.imgURL;
}

// Kept until loaded: a picture nobody holds may be dropped before it arrives.
const warming = new Set<HTMLImageElement>();

/** Starts fetching a picture; the page's own <img> then finds it in the cache. */
function loadPicture(url: string, high: boolean): Promise<HTMLImageElement> {
  const img = new Image();
  if (high) img.fetchPriority = 'high';
  warming.add(img);
  return new Promise((done) => {
    img.onload = img.onerror = () => {
      warming.delete(img);
      done(img);
    };
    img.src = url;
  });
}

/**
 * Settles once `url` (`img`) has been painted as the largest content so far, or a moment after now
 * where another element was larger. An engine that reports no largest paint (WebKit) has it
 * decoded, and the frame after that is taken as the one that shows it.
 */
const painted = (url: string, img: HTMLImageElement) =>
  PerformanceObserver.supportedEntryTypes?.includes(LCP)
    ? largestPaint(url)
    : img
        .decode()
        .catch(() => {})
        .then(() => new Promise((go) => requestAnimationFrame(() => setTimeout(go))));
const LCP = 'largest-contentful-paint';

const largestPaint = (url: string) =>
  new Promise<void>((go) => {
    const seen = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => (e as LargestContentfulPaint).url === url)) done();
    });
    const done = () => {
      seen.disconnect();
      clearTimeout(late);
      go();
    };
    const late = setTimeout(done, BANNER_SHOWN_MS);
    seen.observe({ type: LCP, buffered: true });
  });

/**
 * Starts fetching the first banner at high priority, the other pictures held until it is on
 * screen (or, a banner not the largest content or not in view, a moment after it has come).
 */
export function fetchPicture(url: string): void {
  if (typeof Image === 'undefined') return;
  const loaded = loadPicture(url, true);
  holdPicturesFor(
    url,
    loaded.then((img) => painted(url, img)),
    BANNER_FIRST_MS,
    loaded,
  );
}

/**
 * Starts fetching a picture of the grid's first row once the first banner has come (not once it
 * is on screen: the shopper may be on the way down to the goods).
 */
export function warmPicture(url: string): void {
  if (typeof Image !== 'undefined')
    void firstPictureCame().then(() => {
      // The grid's own picture of it is not held either.
      letThrough(url);
      return loadPicture(url, false);
    });
}

/** The pictures of the goods grid's first row, as the grid asks for them. */
export function firstRowPictures(body: JsonValue | string): string[] {
  const page = isJsonObject(body) ? body.data : undefined;
  const goods = isJsonObject(page) ? page.goods : undefined;
  if (!Array.isArray(goods)) return [];
  const urls: string[] = [];
  for (const item of goods.slice(0, 2)) {
    if (!isJsonObject(item)) continue;
    try {
      const url = KZBImgFilter.covert(KZBGoods.fromJson(item).coverUrl, KZBImgFilterType.small3x);
      if (url) urls.push(url);
    } catch {
      // The grid's own decoding fails on it.
    }
  }
  return urls;
}

/**
 * The road to the first goods, one request after the other, each sent in the task that decodes
 * its predecessor's reply: the tab list, the first tab's modules, then its first goods page and
 * its first banner, and once that page has come, the pictures of the grid's first row (every picture
 * waits for the first banner to be on screen). The store
 * takes these replies when it asks for the same URLs, each once the request it leads to has left;
 * a reply that does not decode is left to the store, which fails on it as it would on its own
 * request. Settles once the first tab's modules request has left, or the road ended before it.
 */
export function startDataChain(
  early: EarlyRequests,
  picture: (url: string) => void = fetchPicture,
  goodsPicture: (url: string) => void = warmPicture,
): Promise<unknown> {
  const navs = early.start(NAVS_PATH);
  let modulesReply: Promise<unknown> | undefined;
  const next = navs.reply.then((reply) => {
    const navId = navsOf(reply.data)?.[0]?.id;
    if (navId === undefined) return;
    const path = modulesPath(navId);
    const modules = early.start(path);
    modulesReply = modules.reply;
    const goods = modules.reply.then((r) => {
      const list = modulesOf(r.data) ?? [];
      const banner = firstBanner(list);
      if (banner) picture(banner);
      const link = list.find((m) => m.type === 'interface')?.interfaceLink;
      if (link === undefined) return;
      const goods = early.start(link, new KZBSortParam().toJson());
      goods.reply.then(
        (g) => firstRowPictures(g.data).forEach(goodsPicture),
        () => {},
      );
      return goods.sent;
    });
    early.hold(path, goods);
    return modules.sent;
  });
  early.hold(NAVS_PATH, next);
  // Pictures asked for before the first banner is known (the top bar's) wait too.
  holdPicturesFor(
    '',
    next.then(() => modulesReply),
    BANNER_FIRST_MS,
  );
  return next.catch(() => {});
}

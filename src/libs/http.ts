import { DecodeError } from '../models/decode_error.ts';
import type { JsonValue } from '../models/json.ts';
import { settings } from '../settings.ts';
import { isJsonMediaType, parseJson } from './json_body.ts';
import { kzbChannel, type MethodChannel } from './kzb/channel.ts';

// The page's modules take the JSON reader from here: in the built page this module stands for
// the one client the inline script made, and the reader with it.
export { parseJson };

export type QueryValue = string | number | boolean;
/** Query parameters, sent in the map's own order. */
export type Query = Readonly<Record<string, QueryValue>>;

// Matched case-sensitively at the very start: "HTTPS://x" is a path like any other.
const ABSOLUTE = /^https?:/;

/** Form encoding of one query component: unreserved characters stay, a space becomes "+". */
function formEncode(component: string): string {
  return encodeURIComponent(component)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function encodeQuery(query: Query): string {
  return Object.entries(query)
    .map(([key, value]) => `${formEncode(key)}=${formEncode(String(value))}`)
    .join('&');
}

function reduceSlashes(url: string): string {
  const start = url.indexOf(':/');
  if (start === -1) return url.replace(/\/{2,}/g, '/');
  return url.slice(0, start + 2) + url.slice(start + 2).replace(/\/{2,}/g, '/');
}

/** The URL a request goes to: base URL and path (or a full link), the query, dot segments removed. */
export function requestUrl(baseUrl: string, path: string, query?: Query): string {
  let url = ABSOLUTE.test(path) ? path : reduceSlashes(baseUrl + path);
  const encoded = query ? encodeQuery(query) : '';
  if (encoded !== '') url += (url.includes('?') ? '&' : '?') + encoded;
  // The URL parser removes dot segments; fetch then sends exactly this text.
  return new URL(url).href;
}

/** What the host signs: the URL's path, plus "?" and the query when there is one. */
export function signedText(url: string): string {
  const { pathname, search } = new URL(url);
  return search === '' ? pathname : pathname + search;
}

export interface RequestOptions {
  readonly url: string;
  readonly headers: Headers;
}

export type AuthChannel = Pick<MethodChannel, 'invokeMethod'>;

/**
 * Asks the host for the user's headers before every request to the API's origin or to one the
 * build lists in KZB_CONNECT_ORIGINS; no header is cached. The host signs a path without seeing
 * its origin, so a full-URL link elsewhere (the reporting service, say) goes out unsigned and the
 * host is not asked.
 */
export class AuthHeadersInterceptor {
  private readonly _signedOrigins: ReadonlySet<string>;
  private _hear?: (headers: Headers) => void;
  // The start's request may be signed before the bundle listens; it is the only one that can be.
  private _first?: Headers;

  constructor(
    private readonly _channel: AuthChannel = kzbChannel,
    signedOrigins: Iterable<string> = [
      new URL(settings.apiBaseUrl).origin,
      ...settings.connectOrigins,
    ],
  ) {
    this._signedOrigins = new Set(signedOrigins);
  }

  async onRequest(options: RequestOptions): Promise<RequestOptions> {
    if (!this._signedOrigins.has(new URL(options.url).origin)) return options;
    try {
      const answer = await this._channel.invokeMethod<unknown>(
        'authHeads',
        signedText(options.url),
      );
      if (answer === undefined || answer === null) return options;
      if (typeof answer !== 'object' || Array.isArray(answer)) {
        throw new DecodeError(`authHeads: expected a map of texts, got ${typeof answer}`);
      }
      for (const [name, value] of Object.entries(answer)) {
        if (typeof value !== 'string') {
          throw new DecodeError(`authHeads: the value of "${name}" is not a text`);
        }
        options.headers.set(name, value);
      }
    } catch (error) {
      // Unsigned requests still go out; the server decides what to do with them.
      console.log(String(error));
    }
    if (this._hear) this._hear(options.headers);
    else this._first ??= options.headers;
    return options;
  }

  /**
   * Hears the headers of each request the host was asked to sign (the warm start's shopper),
   * from the first answer on, even one that came before.
   */
  listen(hear: (headers: Headers) => void): void {
    this._hear = hear;
    if (this._first) hear(this._first);
  }
}

export interface HttpReply {
  readonly status: number;
  /** The parsed body when the media type is application/json, else the body's text. */
  readonly data: JsonValue | string;
}

export interface GetOptions {
  query?: Query;
  /** "none" skips reading the body, for replies nobody looks at. */
  body?: 'json' | 'none';
  /** Told when the request leaves, its headers set. */
  onSent?: () => void;
}

/** One-shot timers; a test passes a manual clock's. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface HttpOptions {
  /** How long a request may take once it went out, body included; the build's setting by default. */
  timeoutMs?: number;
  timers?: Timers;
}

/**
 * A request that outlived its time. It is a TypeError with the text of a failed fetch, so that
 * everything downstream treats it exactly as a lost connection.
 */
export function timeoutError(url: string, ms: number): TypeError {
  return new TypeError(`Failed to fetch ${url}: no reply within ${ms} ms`);
}

/**
 * A reply with a status outside 200-299 (after redirects), named and worded as the page has always
 * reported them: "Request failed with status code 404 Not Found: GET <url>".
 */
export class HTTPError extends Error {
  constructor(
    readonly response: Response,
    url: string,
  ) {
    const status = `${response.status} ${response.statusText}`.trim();
    super(`Request failed with status code ${status}: GET ${url}`);
    this.name = 'HTTPError';
  }
}

/** The client of the shop's API. `http` is the page's one instance. */
export class Http {
  private static _http: Http | undefined;

  /** The page's client, made on first use with the built-in base URL. */
  static instance(): Http {
    Http._http ??= new Http(settings.apiBaseUrl);
    return Http._http;
  }

  readonly interceptor: AuthHeadersInterceptor;
  readonly timeoutMs: number;
  private readonly _timers: Timers;

  constructor(
    readonly baseUrl: string,
    channel: AuthChannel = kzbChannel,
    options: HttpOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? settings.apiTimeoutMs;
    this._timers = options.timers ?? realTimers;
    this.interceptor = new AuthHeadersInterceptor(channel, [
      new URL(baseUrl).origin,
      ...settings.connectOrigins,
    ]);
  }

  /**
   * GET; fails on a network error, a status outside 200-299, or when the reply has not fully
   * arrived `timeoutMs` after the request went out (the host's signing does not count: its
   * bridge call has a time-out of its own).
   */
  async get(path: string, options: GetOptions = {}): Promise<HttpReply> {
    const url = requestUrl(this.baseUrl, path, options.query);
    const abort = new AbortController();
    const expired = timeoutError(url, this.timeoutMs);
    let timer: unknown;
    try {
      const { headers } = await this.interceptor.onRequest({ url, headers: new Headers() });
      // The clock starts once the headers are set.
      timer = this._timers.setTimeout(() => abort.abort(expired), this.timeoutMs);
      options.onSent?.();
      // Replies are per shopper and must be fresh whatever caching headers the shop sends; the
      // HTTP cache is keyed by URL alone. This mode neither reads nor keeps a reply (nor waits
      // behind a request to the same URL), at the price of a CORS preflight per request.
      const response = await fetch(url, { headers, cache: 'no-store', signal: abort.signal });
      if (!response.ok) throw new HTTPError(response, url);
      if (options.body === 'none') {
        await response.body?.cancel();
        return { status: response.status, data: null };
      }
      const body = await response.text();
      const json = isJsonMediaType(response.headers.get('content-type'));
      return { status: response.status, data: json ? parseJson(body) : body };
    } catch (error) {
      throw abort.signal.aborted ? expired : error;
    } finally {
      if (timer !== undefined) this._timers.clearTimeout(timer);
    }
  }
}

/** A GET under way: `sent` settles once it has left (signed) or failed. */
export interface Sent {
  reply: Promise<HttpReply>;
  sent: Promise<void>;
}

/** Sends a GET now; its failure is the business of whoever takes its reply. */
export function sendGet(client: Pick<Http, 'get'>, path: string, query?: Query): Sent {
  let onSent = () => {};
  const sent = new Promise<void>((resolve) => {
    onSent = resolve;
  });
  const reply = client.get(path, { query, onSent });
  reply.then(onSent, onSent);
  return { reply, sent };
}

/**
 * Runs `run` once the page's client is there: at once here. In the page's bundle the client is
 * the start's (src/libs/started.ts), which may come a moment later.
 */
export function whenStarted(run: () => void): void {
  run();
}

// Pure: the inline script makes it only once the engine has passed its check.
export const http: Http = /* @__PURE__ */ Http.instance();

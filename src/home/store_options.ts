import type { Http, HttpReply, Query } from '../libs/http.ts';
import type { JsonObject } from '../models/json.ts';

export interface HomeStoreOptions {
  /** The API client; the page's one `http` by default. */
  http?: Http;
  /** Where failures of work nobody waits for go; the guarded scope's handler by default. */
  onUncaughtError?: (error: unknown) => void;
  /** Requests sent before the store was asked for them (start-up); each is used once. */
  early?: EarlyReplies;
  /** Hears every reply that decoded, with the path and query it answered (the warm start). */
  onReply?: (path: string, query: Query | undefined, body: JsonObject) => void;
}

export interface EarlyReplies {
  /** The reply of a request already sent to exactly this path and query, handed out once. */
  take(path: string, query?: Query): Promise<HttpReply> | undefined;
}

import { type Http, http, type Query } from '../libs/http.ts';
import { isJsonObject, type Kind, mismatch } from '../models/codec.ts';
import { DecodeError } from '../models/decode_error.ts';
import { KZBData } from '../models/kzb_data.ts';
import { KZBModule } from '../models/module.ts';
import { modulesPath } from './api_paths.ts';
import type { EarlyReplies, HomeStoreOptions } from './store_options.ts';

/** The store's requests: each reply's envelope checked, and the start's replies used once each. */
export class StoreRequests {
  readonly http: Http;
  /** The start's replies; undefined once every request goes out anew. */
  early: EarlyReplies | undefined;

  constructor(private readonly options: HomeStoreOptions) {
    this.http = options.http ?? http;
    this.early = options.early;
  }

  /** Requests `path` and gives the envelope's payload, which must be there. */
  async payload<T>(path: string, kind: Kind<T>, query?: Query, onSent?: () => void): Promise<T> {
    const early = this.early?.take(path, query);
    // A reply the start asked for early has gone out already.
    if (early) onSent?.();
    const reply = early ?? this.http.get(path, { query, onSent });
    const { data: body } = await reply;
    if (!isJsonObject(body)) throw mismatch(`reply of ${path}`, 'a JSON object', body);
    const data = KZBData.fromJson(body, kind).data;
    if (data === undefined) throw new DecodeError(`reply of ${path}: no "data"`);
    this.options.onReply?.(path, query, body);
    return data;
  }

  modules(navId: string): Promise<KZBModule[]> {
    return this.payload(modulesPath(navId), KZBData.list(KZBModule.fromJson));
  }
}

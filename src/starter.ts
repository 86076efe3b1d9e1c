// The start of the data chain, run by the page's inline script once the engine passed its check:
// the tab list's request leaves while the bundle is still on its way. The bundle carries no
// channel or client of its own; it takes over these (src/libs/started.ts), with the call ids,
// the replies waited for and the host's calls held until its handler is set.

import { NAVS_PATH } from './home/api_paths.ts';
import { Http, parseJson, requestUrl, type Sent, sendGet } from './libs/http.ts';
import { kzbChannel, navigatorTo } from './libs/kzb/channel.ts';
import { DecodeError, isDecodeFailure } from './models/decode_error.ts';

const made = {
  kzbChannel,
  navigatorTo,
  parseJson,
  requestUrl,
  sendGet,
  DecodeError,
  isDecodeFailure,
};

export type Started = typeof made & {
  http: Http;
  /** Requests already sent, by URL, for the first caller of each to take. */
  begun: Record<string, Sent>;
};

export interface StartedWindow {
  kzbStarted?: Started;
}

/** Set last, so that a start that throws leaves nothing half made for the bundle to take. */
export function start(win: StartedWindow): void {
  const http = Http.instance();
  const begun: Record<string, Sent> = {};
  // A host that injects its transport later would get an unsigned request (refused) from here;
  // the bundle then sends it itself, as it comes after the host.
  if (kzbChannel.transportName()) {
    begun[requestUrl(http.baseUrl, NAVS_PATH)] = sendGet(http, NAVS_PATH);
  }
  win.kzbStarted = { ...made, http, begun };
}

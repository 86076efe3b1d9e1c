// The first requests of the page, sent as this module is evaluated: main imports it before the
// views, so the network works while the rest of the page is still being evaluated. The tab list's
// request may have left already, from the page's inline script.
import { EarlyRequests, startDataChain } from './boot.ts';
import { http, whenStarted } from './libs/http.ts';
import type { StartedWindow } from './starter.ts';

export let early: EarlyRequests;
/** Settles once the first tab's modules request has left (or the road ended before it). */
export let secondSent: Promise<unknown>;
whenStarted(() => {
  const begun =
    typeof window === 'undefined' ? undefined : (window as StartedWindow).kzbStarted?.begun;
  early = new EarlyRequests(http, begun);
  secondSent = startDataChain(early);
});

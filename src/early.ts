// The first requests of the page, sent as this module is evaluated: main imports it before the
// views, so the network works while the rest of the page is still being evaluated.
import { EarlyRequests, startDataChain } from './boot.ts';
import { http } from './libs/http.ts';

export const early = new EarlyRequests(http);
/** Settles once the first tab's modules request has left (or the road ended before it). */
export const secondSent = startDataChain(early);

// The first requests of the page, sent as this module is evaluated: main imports it before the
// views, so the network works while the rest of the page is still being evaluated.
import { EarlyRequests, nextTask, settledOrAfter, startDataChain } from './boot.ts';
import { http } from './libs/http.ts';
import { settings } from './settings.ts';

// Defined by the build as a literal, so that the bundler drops the warm start from a page built
// without it. A bundle built without the define decides from the settings.
declare const __KZB_WARM_START__: boolean | undefined;
export const WARM_START: boolean =
  typeof __KZB_WARM_START__ === 'boolean' ? __KZB_WARM_START__ : settings.warmStart;

export const early = new EarlyRequests(http);
/** Settles once the tab list request has left. */
export const firstSent = startDataChain(early);

// The host signs the tab list request in a task of its own; the bundle keeps the modules' order,
// so the views are evaluated after this wait, in a task of their own, and hold neither that task
// nor the one that sends the request back. A kept screen (the warm start) is shown at once.
if (!WARM_START) await settledOrAfter(firstSent, 50).then(nextTask);

// In the page's bundle, the HTTP client, the channel and the decode error are the ones the inline
// script made (src/starter.ts): one of each, holding what happened before the bundle came. The
// build puts this module in place of theirs; tests and the dev server use theirs directly.

import type { Started, StartedWindow } from '../starter.ts';

/** The start's own file, for a page whose inline script did not start. */
declare const __KZB_STARTER__: string;

export let http: Started['http'];
export let kzbChannel: Started['kzbChannel'];
export let navigatorTo: Started['navigatorTo'];
export let parseJson: Started['parseJson'];
export let requestUrl: Started['requestUrl'];
export let sendGet: Started['sendGet'];
export let DecodeError: Started['DecodeError'];
export let isDecodeFailure: Started['isDecodeFailure'];
export { CHANNEL_NAME } from './kzb/channel_name.ts';

const win = window as StartedWindow;
let waiting: (() => void)[] | null = [];

function take(): void {
  ({ http, kzbChannel, navigatorTo, parseJson, requestUrl, sendGet, DecodeError, isDecodeFailure } =
    win.kzbStarted as Started);
  const go = waiting ?? [];
  waiting = null;
  for (const run of go) run();
}

/** Runs `run` once the client is there: at once, or once the start's own file has run. */
export function whenStarted(run: () => void): void {
  if (waiting) waiting.push(run);
  else run();
}

// A policy that refused the inline script's bytes, or a start that threw, leaves nothing to
// take: the same start then comes from its own file, and the page waits for it.
if (win.kzbStarted) take();
else {
  const script = document.createElement('script');
  script.src = __KZB_STARTER__;
  script.onload = script.onerror = take;
  document.head.append(script);
}

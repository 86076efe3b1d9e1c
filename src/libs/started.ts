// In the page's bundle, the HTTP client, the channel and the decode error are the ones the inline
// script made (src/starter.ts): one of each, holding what happened before the bundle came. The
// build puts this module in place of theirs; tests and the dev server use theirs directly.

import type { StartedWindow } from '../starter.ts';

const started = (window as unknown as Required<StartedWindow>).kzbStarted;

export const {
  http,
  kzbChannel,
  navigatorTo,
  parseJson,
  requestUrl,
  sendGet,
  DecodeError,
  isDecodeFailure,
} = started;
export { CHANNEL_NAME } from './kzb/channel_name.ts';

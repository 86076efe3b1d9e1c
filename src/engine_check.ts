// The engine check. An engine that lacks what the bundle calls would show a blank page and report
// nothing. The page's inline script finds what is missing before the bundle runs, keeps it from
// running and loads the script that fails visibly: a plain message, one report and an error for
// the host's "refreshData". Both run in exactly those old engines, so they are built to ES2015
// and call only built-ins far older than the ones checked.

import type { ChannelWindow } from './libs/kzb/channel.ts';

export interface EngineCheckConfig {
  channel: string;
  /** The reporting service's store endpoint and the X-Sentry-Auth value the page's client sends. */
  reportUrl: string;
  reportAuth: string;
}

/** The parts of `window` the check touches. */
export interface CheckedWindow extends ChannelWindow {
  Object: { hasOwn?: unknown };
  Array: { prototype: { at?: unknown } };
  document: Document;
  navigator: { userAgent: string };
  XMLHttpRequest: new () => Pick<XMLHttpRequest, 'open' | 'setRequestHeader' | 'send'>;
}

/**
 * Built-ins the bundle calls while it starts, newest first: the decoders call Object.hasOwn
 * (Chrome 93, iOS 15.4). Array.prototype.at (Chrome 92, iOS 15.4) was the HTTP library's; the
 * client is on fetch itself now, and every engine with the first has it, so it decides nothing.
 * Every syntax the bundle uses is older than both. `missingBuiltIns` names them for the report;
 * the inline script asks only whether all are there, in fewer bytes.
 */
export function missingBuiltIns(win: Pick<CheckedWindow, 'Object' | 'Array'>): string[] {
  const missing: string[] = [];
  if (!win.Object.hasOwn) missing.push('Object.hasOwn');
  if (!win.Array.prototype.at) missing.push('Array.prototype.at');
  return missing;
}

export const engineFits = (win: Pick<CheckedWindow, 'Object' | 'Array'>): boolean =>
  !!(win.Object.hasOwn && win.Array.prototype.at);

export const ENGINE_MESSAGE = '当前系统版本过低，无法打开此页面\n请升级系统后再试';

/** Stops an engine that lacks what the bundle needs and loads `failure` to tell why; true if it fits. */
export function checkEngine(
  win: Pick<CheckedWindow, 'Object' | 'Array' | 'document'>,
  failure: string,
): boolean {
  if (engineFits(win)) return true;
  const doc = win.document;
  const script = doc.createElement('script');
  script.src = failure;
  doc.head.appendChild(script);
  // The rest of the document goes into an inert template: the bundle, which would fail on what
  // is missing or worse, half run, is never run, and the page still finishes loading.
  doc.write('<template>');
  return false;
}

/** The page could not be built in this engine: says so to the shopper, the host and the service. */
export function failVisibly(config: EngineCheckConfig, win: CheckedWindow): void {
  const reason = `the page could not be built: this engine lacks ${missingBuiltIns(win).join(', ')}`;
  showMessage(win.document);
  answerHost(config.channel, win, reason);
  report(config, win, reason);
}

function showMessage(doc: Document): void {
  const text = doc.createElement('p');
  text.textContent = ENGINE_MESSAGE;
  // Through the style object: the policy refuses style attributes in markup.
  text.style.cssText =
    'margin:45vh 24px 0;text-align:center;font:15px/1.5 sans-serif;color:#191919;white-space:pre-line';
  const show = () => doc.body.appendChild(text);
  // The body comes once the rest of the document (in the template) is parsed.
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', show);
  else show();
}

/** Every host call is answered as the page would: "refreshData" with the failure. */
function answerHost(channel: string, win: CheckedWindow, reason: string): void {
  const receive = (text: unknown) => {
    let call: { channel?: unknown; id?: unknown; method?: unknown } | null;
    try {
      call = JSON.parse(String(text));
    } catch (_) {
      return;
    }
    if (!call || call.channel !== channel || typeof call.method !== 'string') return;
    if (typeof call.id !== 'number') return;
    const answer =
      call.method === 'refreshData'
        ? { channel, id: call.id, error: { code: 'error', message: reason } }
        : { channel, id: call.id, result: null };
    const handlers = win.webkit?.messageHandlers;
    const transport = handlers?.kzb_channel || win.kzb_channel;
    if (transport) transport.postMessage(JSON.stringify(answer));
  };
  win.kzbChannel = { receive };
  const android = win.kzb_channel;
  if (android?.addEventListener) {
    android.addEventListener('message', (event) => receive((event as MessageEvent).data));
  }
}

/** One event to the reporting service, as the page's own client sends them. */
function report(config: EngineCheckConfig, win: CheckedWindow, reason: string): void {
  let id = '';
  for (let i = 0; i < 32; i++) id += Math.floor(Math.random() * 16).toString(16);
  const request = new win.XMLHttpRequest();
  request.open('POST', config.reportUrl);
  request.setRequestHeader('Content-Type', 'application/json');
  request.setRequestHeader('X-Sentry-Auth', config.reportAuth);
  request.send(
    JSON.stringify({
      event_id: id,
      timestamp: Date.now() / 1000,
      platform: 'javascript',
      // Which engine it was is the point of the report.
      request: { headers: { 'User-Agent': win.navigator.userAgent } },
      exception: { values: [{ type: 'Error', value: reason }] },
    }),
  );
}

// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { describe, expect, it } from 'vitest';
import {
  type CheckedWindow,
  checkEngine,
  ENGINE_MESSAGE,
  engineFits,
  failVisibly,
  missingBuiltIns,
} from './engine_check.ts';

const CHANNEL = 'com.tarvolem/kzb_channel';
const config = { channel: CHANNEL, reportUrl: 'https://o1.example/api/42/store/', reportAuth: 'A' };

/** Globals with the chosen built-ins gone (the real ones are left alone). */
const builtIns = (gone: string[]) => ({
  Object: { hasOwn: gone.includes('Object.hasOwn') ? undefined : Object.hasOwn },
  Array: { prototype: { at: gone.includes('Array.prototype.at') ? undefined : [].at } },
});

describe('which engines fall short', () => {
  // Each row gives the built-ins removed and the names expected back. Order counts in the
  // comparison: `Object.hasOwn` is checked first, so it comes first when both are gone.
  it.each<[string[], string[]]>([
    [[], []],
    [['Object.hasOwn'], ['Object.hasOwn']],
    [['Array.prototype.at'], ['Array.prototype.at']],
    [
      ['Object.hasOwn', 'Array.prototype.at'],
      ['Object.hasOwn', 'Array.prototype.at'],
    ],
  ])('without %j: lacks %j, and the inline check agrees', (gone, lacks) => {
    const win = builtIns(gone);
    expect(missingBuiltIns(win)).toEqual(lacks);
    // The inline script's short form must never let through an engine the report would name.
    expect(engineFits(win)).toBe(lacks.length === 0);
  });

  it('an engine that falls short loads the failure script and keeps the rest of the page inert', () => {
    const written: string[] = [];
    // An own `write` covers the document's, so the text is recorded instead of being parsed into
    // the document.
    const doc = Object.assign(document.implementation.createHTMLDocument(''), {
      write: (text: string) => written.push(text),
    });
    checkEngine({ ...builtIns([]), document: doc }, './assets/f.js');
    expect([written, doc.head.querySelectorAll('script').length]).toEqual([[], 0]);
    checkEngine({ ...builtIns(['Object.hasOwn']), document: doc }, './assets/f.js');
    expect(written).toEqual(['<template>']);
    // The attribute keeps the path as it was given; the `src` property would resolve it to a full
    // URL.
    expect([...doc.head.querySelectorAll('script')].map((s) => s.getAttribute('src'))).toEqual([
      './assets/f.js',
    ]);
  });
});

/** A page window below the floor, with the host transports asked for; records what went out. */
function oldEngine(transports: ('ios' | 'android')[], readyState: DocumentReadyState = 'complete') {
  const out: { via: string; text: string }[] = [];
  const requests: { url?: string; headers: Record<string, string>; body?: string }[] = [];
  // A real event target, because the Android side delivers host calls as `message` events and
  // takes answers through `postMessage`.
  const android = Object.assign(new EventTarget(), {
    postMessage: (text: string) => out.push({ via: 'android', text }),
  });
  const doc = document.implementation.createHTMLDocument('');
  // An own getter pins the state, so a document can stay `loading` until the test dispatches the
  // event itself.
  Object.defineProperty(doc, 'readyState', { get: () => readyState });
  const win: CheckedWindow = {
    ...builtIns(['Object.hasOwn']),
    document: doc,
    navigator: { userAgent: 'OldEngine/1.0' },
    XMLHttpRequest: class {
      private readonly request: (typeof requests)[number] = { headers: {} };
      open(_method: string, url: string | URL) {
        this.request.url = String(url);
      }
      setRequestHeader(name: string, value: string) {
        this.request.headers[name] = value;
      }
      /**
       * Copied at `send`, so a request that was opened but never sent would not be counted.
       */
      send(body?: Document | XMLHttpRequestBodyInit | null) {
        requests.push({ ...this.request, body: String(body) });
      }
    },
  };
  if (transports.includes('ios')) {
    win.webkit = {
      messageHandlers: { kzb_channel: { postMessage: (text) => out.push({ via: 'ios', text }) } },
    };
  }
  if (transports.includes('android')) win.kzb_channel = android;
  // Runs after the transports are in place: the Android listener is attached during this call, and
  // one added later would hear nothing.
  failVisibly(config, win);
  const fromAndroid = (data: unknown) =>
    android.dispatchEvent(Object.assign(new Event('message'), { data }));
  return { win, doc, out, requests, fromAndroid };
}

const REASON = 'the page could not be built: this engine lacks Object.hasOwn';

describe('failing visibly', () => {
  const call = (body: object) => JSON.stringify({ channel: CHANNEL, ...body });

  // Each row is a name, the data the host sends and the answer, null meaning silence. The last row
  // passes an object: `String` turns it into "[object Object]", which does not parse as JSON, so
  // it is dropped.
  it.each<[string, unknown, object | null]>([
    [
      '"refreshData": the reason',
      call({ id: 7, method: 'refreshData' }),
      { channel: CHANNEL, id: 7, error: { code: 'error', message: REASON } },
    ],
    [
      'another method: empty',
      call({ id: 8, method: 'x' }),
      { channel: CHANNEL, id: 8, result: null },
    ],
    ['a reply: nothing', call({ id: 9, result: null }), null],
    ['no id: nothing', call({ method: 'refreshData' }), null],
    [
      'another channel: nothing',
      JSON.stringify({ channel: 'c', id: 1, method: 'refreshData' }),
      null,
    ],
    ['not JSON: nothing', '{"channel":', null],
    ['not a text: nothing', { channel: CHANNEL, id: 1, method: 'refreshData' }, null],
  ])('a host call through either transport, %s', (_name, text, answer) => {
    // Answers are compared as text, so key order matters too: channel, id, then error or result.
    const expected = answer === null ? [] : [JSON.stringify(answer)];
    // With both transports present the answer must leave once, through the iOS handler, which is
    // preferred.
    const ios = oldEngine(['ios', 'android']);
    ios.win.kzbChannel?.receive(text);
    expect(ios.out).toEqual(expected.map((t) => ({ via: 'ios', text: t })));
    // A fresh engine with Android alone, where the call arrives as an event instead of through
    // `kzbChannel.receive`.
    const android = oldEngine(['android']);
    android.fromAndroid(text);
    expect(android.out).toEqual(expected.map((t) => ({ via: 'android', text: t })));
  });

  it('sends one report, as the page client does, naming the engine', () => {
    const { requests } = oldEngine([]);
    // The report goes out inside `failVisibly`, even with no host transport, so there is nothing
    // to await.
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request).toMatchObject({
      url: config.reportUrl,
      headers: { 'Content-Type': 'application/json', 'X-Sentry-Auth': 'A' },
    });
    // The id is 32 random hex digits and the time comes from the clock, so only their form is
    // checked; the rest must match exactly, with no extra keys.
    expect(JSON.parse(request.body ?? '')).toEqual({
      event_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      timestamp: expect.any(Number),
      platform: 'javascript',
      request: { headers: { 'User-Agent': 'OldEngine/1.0' } },
      exception: { values: [{ type: 'Error', value: REASON }] },
    });
  });

  it.each<DocumentReadyState>(['complete', 'interactive', 'loading'])(
    'shows the message once there is a body (document %s)',
    (state) => {
      const { doc } = oldEngine([], state);
      // A function, so the body is read afresh before and after the event.
      const shown = () => doc.body.textContent;
      if (state === 'loading') {
        // While loading, the message waits for `DOMContentLoaded`; in the other two states it is
        // appended at once.
        expect(shown()).toBe('');
        doc.dispatchEvent(new Event('DOMContentLoaded'));
      }
      expect(shown()).toBe(ENGINE_MESSAGE);
    },
  );
});

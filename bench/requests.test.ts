/*
 * Checks how a hand-written DevTools protocol log becomes hops, and how hops become bars and
 * waterfall lines. Small builders make the protocol events with times in seconds after navigation
 * start, and the log made from them feeds both the `requestHops` and the `formatWaterfall` tests.
 * The `bar` tests build their hops directly, so they do not depend on log parsing. Changing a time
 * in the shared log therefore moves the expected rows and the first-screen counts together.
 */
import { describe, expect, it } from 'vitest';
import { bar, formatWaterfall, type Hop, type LogEvent, requestHops } from './requests.ts';

/**
 * The ports differ, so these are two origins, and the waterfall can shorten one while leaving the
 * other in full.
 */
const PAGE = 'http://127.0.0.1:1';
const API = 'http://127.0.0.1:2';
/** Navigation start at 100 s on the protocol's clock. */
const ORIGIN_MS = 100_000;

/**
 * `extra` is spread last so that it can replace `request`, as the preflight does to become an
 * OPTIONS request.
 */
const sent = (requestId: string, url: string, s: number, extra: Record<string, unknown> = {}) => ({
  method: 'Network.requestWillBeSent',
  params: { requestId, request: { url, method: 'GET' }, timestamp: 100 + s, ...extra },
});
/**
 * `base` is in seconds after navigation start, while `send` and `headers` are ms after `base`.
 * Document 1 has base 0.003, send 5 and headers 570, so it goes out at 3 + 5 = 8 ms and its
 * headers arrive at 573 ms.
 */
const reply = (requestId: string, base: number, send: number, headers: number, status = 200) => ({
  method: 'Network.responseReceived',
  params: {
    requestId,
    timestamp: 100 + base + headers / 1000,
    response: {
      status,
      timing: { requestTime: 100 + base, sendStart: send, receiveHeadersEnd: headers },
    },
  },
});
const done = (requestId: string, s: number) => ({
  method: 'Network.loadingFinished',
  params: { requestId, timestamp: 100 + s },
});

// A document, a signed fetch and its preflight (reported by the protocol after it went out, with
// ids of its own), a redirect, a failure and an inline picture.
const LOG: LogEvent[] = [
  sent('1', `${PAGE}/index.html`, 0.002, { type: 'Document' }),
  reply('1', 0.003, 5, 570),
  done('1', 0.58),
  sent('2', `${API}/list`, 1.0, { type: 'Fetch' }),
  { method: 'Network.dataReceived', params: { requestId: '2', timestamp: 101.9 } },
  sent('P', `${API}/list`, 1.02, {
    type: 'Other',
    request: { url: `${API}/list`, method: 'OPTIONS' },
    initiator: { type: 'preflight', url: `${API}/list`, requestId: '2' },
  }),
  reply('P', 1.001, 1, 3, 204),
  done('P', 1.004),
  reply('2', 1.004, 2, 560),
  done('2', 1.6),
  sent('3', `${PAGE}/old.png`, 0.7, { type: 'Image' }),
  sent('3', `${PAGE}/new.png`, 1.3, { type: 'Image', redirectResponse: { status: 301 } }),
  reply('3', 1.3, 1, 10),
  done('3', 1.32),
  sent('4', `${API}/gone`, 1.1, { type: 'Fetch' }),
  {
    method: 'Network.loadingFailed',
    params: { requestId: '4', timestamp: 101.2, errorText: 'net::ERR_FAILED' },
  },
  sent('5', 'data:image/png;base64,AAAA', 0.9, { type: 'Image' }),
  done('9', 2),
];

describe('requestHops', () => {
  // Six hops come out: the `data:` picture is skipped, and the `dataReceived` event and the finish
  // of the unknown id 9 change nothing.
  const hops = requestHops(LOG, ORIGIN_MS);
  // Rounds to a tenth of a ms, because turning seconds into ms leaves floating-point noise that
  // `toEqual` would reject.
  const row = (h: Hop) =>
    [
      h.method,
      h.type,
      h.url.replace(/^http:\/\/[^/]+/, ''),
      h.issuedMs,
      h.sentMs,
      h.headersMs,
      h.endMs,
      h.status,
      h.failed,
    ].map((v) => (typeof v === 'number' ? Math.round(v * 10) / 10 : v));

  it('gives each request, redirect and preflight a hop of its own, in the order issued', () => {
    expect(hops.map(row)).toEqual([
      ['GET', 'Document', '/index.html', 2, 8, 573, 580, 200, ''],
      ['GET', 'Image', '/old.png', 700, null, null, 1300, 301, ''],
      ['GET', 'Fetch', '/list', 1000, 1006, 1564, 1600, 200, ''],
      // Issued when it went out, not when the protocol told of it.
      ['OPTIONS', 'Preflight', '/list', 1001, 1002, 1004, 1004, 204, ''],
      ['GET', 'Fetch', '/gone', 1100, null, null, 1200, null, 'net::ERR_FAILED'],
      ['GET', 'Image', '/new.png', 1300, 1301, 1310, 1320, 200, ''],
    ]);
  });
});

describe('bar', () => {
  const hop = (
    issuedMs: number,
    sentMs: number | null,
    headersMs: number | null,
    endMs: number | null,
  ): Hop => ({
    method: 'GET',
    url: `${PAGE}/a`,
    type: 'Fetch',
    issuedMs,
    sentMs,
    headersMs,
    endMs,
    status: 200,
    failed: '',
  });
  // With 40 columns over 400 ms a column is 10 ms. The late hop would start at column 90; it is
  // held at column 39, which leaves room for its single mark.
  it.each([
    [
      'waits, is on the wire, then loads',
      hop(0, 100, 300, 400),
      `${'.'.repeat(10)}${'='.repeat(20)}${'#'.repeat(10)}`,
    ],
    [
      'a hop of no width still shows',
      hop(200, 200, 200, 200),
      `${' '.repeat(20)}#${' '.repeat(19)}`,
    ],
    [
      'one that never ends runs to the edge',
      hop(100, 100, null, null),
      `${' '.repeat(10)}${'='.repeat(30)}`,
    ],
    ['a late one stays on the line', hop(900, 950, null, 990), `${' '.repeat(39)}.`],
  ])('%s', (_, h, line) => {
    expect(bar(h, 400)).toBe(line);
  });
});

describe('formatWaterfall', () => {
  const lines = formatWaterfall(requestHops(LOG, ORIGIN_MS), 1100, { [API]: 'api' });
  it('shows the first screen only and says how many came later', () => {
    // A heading, the five hops issued by 1100 ms (`/gone` sits exactly on the limit and counts)
    // and the closing line for `/new.png`, issued at 1300 ms.
    expect(lines).toHaveLength(1 + 5 + 1);
    expect(lines.at(-1)).toMatch(/1 more requests issued after 1100 ms$/);
  });
  it('names the origins it knows and keeps the others', () => {
    expect(lines.some((l) => l.endsWith(' api /list'))).toBe(true);
    expect(lines.some((l) => l.endsWith(`${PAGE}/index.html`))).toBe(true);
    expect(lines.find((l) => l.includes('/gone'))).toMatch(/ fail .*\(net::ERR_FAILED\)$/);
  });
});

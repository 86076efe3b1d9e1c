// The page's requests as hops on a time line, from a DevTools protocol log (Lighthouse keeps one
// per run), and the waterfall printed from them.

export interface LogEvent {
  method: string;
  params?: unknown;
}

export interface Hop {
  method: string;
  url: string;
  /** DevTools' resource type; a CORS preflight is "Preflight", its own hop. */
  type: string;
  /** Times in ms from navigation start. Issued: the page asked for it (a fetch before its preflight). */
  issuedMs: number;
  /** On the wire, or null if it never got there. */
  sentMs: number | null;
  headersMs: number | null;
  endMs: number | null;
  status: number | null;
  failed: string;
}

type Json = unknown;
export const field = (v: Json, key: string): Json =>
  typeof v === 'object' && v !== null ? (v as Record<string, Json>)[key] : undefined;
export const list = (v: Json): Json[] => (Array.isArray(v) ? v : []);
export const text = (v: Json): string =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : '';
const num = (v: Json): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * One hop per request and per redirect, in the order they were issued. `originMs` is navigation
 * start on the log's clock (the protocol's timestamps are seconds of the same monotonic clock).
 */
export function requestHops(log: readonly LogEvent[], originMs: number): Hop[] {
  const hops: Hop[] = [];
  const open = new Map<string, Hop>();
  const at = (seconds: Json) => {
    const s = num(seconds);
    return s === null ? null : s * 1000 - originMs;
  };
  for (const { method, params } of log) {
    const id = text(field(params, 'requestId'));
    if (!id) continue;
    const hop = open.get(id);
    if (method === 'Network.requestWillBeSent') {
      const request = field(params, 'request');
      const url = text(field(request, 'url'));
      const issuedMs = at(field(params, 'timestamp'));
      if (issuedMs === null || url.startsWith('data:')) continue;
      // A redirect reuses the id: the hop before it ends here, with the redirect's status.
      if (hop && field(params, 'redirectResponse') !== undefined) {
        hop.status = num(field(field(params, 'redirectResponse'), 'status'));
        hop.endMs = issuedMs;
      }
      const preflight = text(field(field(params, 'initiator'), 'type')) === 'preflight';
      const next: Hop = {
        method: text(field(request, 'method')) || 'GET',
        url,
        type: preflight ? 'Preflight' : text(field(params, 'type')) || 'Other',
        issuedMs,
        sentMs: null,
        headersMs: null,
        endMs: null,
        status: null,
        failed: '',
      };
      hops.push(next);
      open.set(id, next);
    } else if (!hop) {
    } else if (method === 'Network.responseReceived') {
      const response = field(params, 'response');
      hop.status = num(field(response, 'status'));
      const timing = field(response, 'timing');
      const base = num(field(timing, 'requestTime'));
      const send = num(field(timing, 'sendStart'));
      const headers = num(field(timing, 'receiveHeadersEnd'));
      // The protocol reports a preflight once it is done: it went out at the timing's base.
      if (base !== null) hop.issuedMs = Math.min(hop.issuedMs, base * 1000 - originMs);
      // A reply from the cache has no timing (or -1 offsets): it never went out.
      if (base !== null && send !== null && send >= 0) hop.sentMs = base * 1000 + send - originMs;
      if (base !== null && headers !== null && headers >= 0)
        hop.headersMs = base * 1000 + headers - originMs;
      else hop.headersMs = at(field(params, 'timestamp'));
    } else if (method === 'Network.loadingFinished' || method === 'Network.loadingFailed') {
      hop.endMs = at(field(params, 'timestamp'));
      if (method === 'Network.loadingFailed')
        hop.failed = text(field(params, 'errorText')) || 'failed';
      open.delete(id);
    }
  }
  return hops.sort((a, b) => a.issuedMs - b.issuedMs);
}

const BAR = 40;

/**
 * A hop's bar on a line of `BAR` columns spanning 0..spanMs: "." waiting to go out (queued, or
 * behind its preflight), "=" on the wire until the reply's headers, "#" the body.
 */
export function bar(hop: Hop, spanMs: number): string {
  const col = (ms: number | null) =>
    ms === null ? null : Math.max(0, Math.min(BAR, Math.round((ms / spanMs) * BAR)));
  const issued = Math.min(BAR - 1, col(hop.issuedMs) ?? 0);
  // Every hop shows at least one mark, however short; one never finished runs to the edge.
  const end = Math.max(issued + 1, col(hop.endMs) ?? BAR);
  const sent = Math.min(end, Math.max(issued, col(hop.sentMs) ?? issued));
  const headers = Math.min(end, Math.max(sent, col(hop.headersMs) ?? end));
  return (
    ' '.repeat(issued) +
    '.'.repeat(sent - issued) +
    '='.repeat(headers - sent) +
    '#'.repeat(end - headers)
  ).padEnd(BAR);
}

/**
 * The waterfall as text lines: the hops issued before `untilMs` (the first screen), each with its
 * times and a bar; `names` shortens the origins (e.g. the page's, the API's).
 */
export function formatWaterfall(
  hops: readonly Hop[],
  untilMs: number,
  names: Readonly<Record<string, string>> = {},
): string[] {
  const shown = hops.filter((h) => h.issuedMs <= untilMs);
  const spanMs = Math.max(untilMs, ...shown.map((h) => h.endMs ?? 0), 1);
  const ms = (v: number | null) => (v === null ? '-' : String(Math.round(v)));
  const where = (url: string) => {
    const u = new URL(url);
    const name = names[u.origin];
    return `${name ? `${name} ` : u.origin}${u.pathname}${u.search}`;
  };
  const head = ['issued', 'sent', 'headers', 'end'].map((h) => h.padStart(8)).join('');
  const lines = [
    `${head}  ${'method'.padEnd(8)}${'type'.padEnd(11)}${'status'.padEnd(7)}${`0 .. ${Math.round(spanMs)} ms`.padEnd(BAR)}  url`,
  ];
  for (const h of shown) {
    const times = [h.issuedMs, h.sentMs, h.headersMs, h.endMs].map((v) => ms(v).padStart(8));
    const status = h.failed ? 'fail' : ms(h.status);
    lines.push(
      `${times.join('')}  ${h.method.padEnd(8)}${h.type.padEnd(11)}${status.padEnd(7)}${bar(h, spanMs)}  ${where(h.url)}${h.failed ? ` (${h.failed})` : ''}`,
    );
  }
  const later = hops.length - shown.length;
  if (later > 0)
    lines.push(`        ${later} more requests issued after ${Math.round(untilMs)} ms`);
  return lines;
}

import ErrorStackParser from 'error-stack-parser';
import type { PublicDsn } from '../../config/settings.ts';

export const SENTRY_CLIENT = 'kzb-home/1.0.0';

/** Where events go, and the authentication header they carry (public key only). */
export const storeEndpoint = (dsn: PublicDsn) => `${dsn.origin}/api/${dsn.projectId}/store/`;
export const sentryAuth = (dsn: PublicDsn) =>
  `Sentry sentry_version=6, sentry_client=${SENTRY_CLIENT}, sentry_key=${dsn.publicKey}`;

/** What the service said about one event. */
export type ReportOutcome = { ok: true; eventId: string } | { ok: false; error: string };

export interface SentryFrame {
  function?: string;
  filename?: string;
  lineno?: number;
  colno?: number;
}

/** A fresh event id: 32 lowercase hex digits. */
export function newEventId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Stack frames, oldest call first as the service expects; an unreadable stack gives none. */
export function parseFrames(error: unknown, stack?: string): SentryFrame[] {
  const text = stack ?? (error instanceof Error ? error.stack : undefined);
  if (!text) return [];
  try {
    const frames = ErrorStackParser.parse({ name: '', message: '', stack: text });
    return frames
      .map((frame) => ({
        function: frame.functionName,
        filename: frame.fileName,
        lineno: frame.lineNumber,
        colno: frame.columnNumber,
      }))
      .reverse();
  } catch {
    return [];
  }
}

// What the service's own clients wait when it says 429 without saying for how long.
const DEFAULT_RETRY_AFTER_MS = 60_000;

/**
 * How long the service asks the client to stop sending error events, in ms from `now`, or
 * undefined when it does not. `X-Sentry-Rate-Limits` (on any reply) wins over `Retry-After` (on a
 * 429): "seconds:categories:scope[:reason]" entries, an empty category list meaning every kind.
 */
export function retryAfterMs(
  status: number,
  headers: Pick<Headers, 'get'>,
  now: number,
): number | undefined {
  const limits = headers.get('X-Sentry-Rate-Limits');
  if (limits) {
    let longest: number | undefined;
    for (const entry of limits.split(',')) {
      const [seconds, categories = ''] = entry.trim().split(':');
      const kinds = categories.split(';').filter(Boolean);
      if (kinds.length > 0 && !kinds.includes('error') && !kinds.includes('default')) continue;
      const n = Number.parseFloat(seconds);
      const ms = Number.isFinite(n) && n >= 0 ? n * 1000 : DEFAULT_RETRY_AFTER_MS;
      longest = Math.max(longest ?? 0, ms);
    }
    // As the service's own clients do: with this header, it alone decides.
    return longest;
  }
  if (status !== 429) return undefined;
  const retry = headers.get('Retry-After')?.trim();
  if (retry) {
    if (/^\d+$/.test(retry)) return Number(retry) * 1000;
    const at = Date.parse(retry);
    if (Number.isFinite(at)) return Math.max(0, at - now);
  }
  return DEFAULT_RETRY_AFTER_MS;
}

/**
 * A small client of the service's store endpoint. It only ever holds the DSN's public parts:
 * the page's bundle is readable by anyone, so the secret key is never in it.
 */
export class SentryClient {
  readonly endpoint: string;
  private readonly auth: string;
  /** While the service asked to wait: reports before this time are dropped unsent. */
  private pausedUntil = 0;
  private pauseAnnounced = true;

  constructor(
    readonly dsn: PublicDsn,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    private readonly now: () => number = () => Date.now(),
  ) {
    this.endpoint = storeEndpoint(dsn);
    this.auth = sentryAuth(dsn);
  }

  /**
   * Null when a report may go out. While the service's back-off lasts: the one line to print for
   * the first report dropped in that window, and "" for every later one.
   */
  holdBack(): string | null {
    const left = this.pausedUntil - this.now();
    if (left <= 0) return null;
    if (this.pauseAnnounced) return '';
    this.pauseAnnounced = true;
    return `Not reporting to ${this.dsn.host} for ${Math.ceil(left / 1000)} s: the service asked to wait`;
  }

  /**
   * Sends one exception event. Rejects only when nothing could be sent at all. Inside the
   * service's back-off nothing is sent and the outcome says so.
   */
  async captureException(error: unknown, stack?: string): Promise<ReportOutcome> {
    if (this.pausedUntil > this.now()) {
      return { ok: false, error: 'dropped: the service asked to wait' };
    }
    const event = {
      event_id: newEventId(),
      timestamp: Date.now() / 1000,
      platform: 'javascript',
      exception: {
        values: [
          {
            type: error instanceof Error ? error.name || 'Error' : 'Error',
            value: error instanceof Error ? error.message : String(error),
            stacktrace: { frames: parseFrames(error, stack) },
          },
        ],
      },
    };
    const response = await this.fetchImpl(this.endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Sentry-Auth': this.auth },
      body: JSON.stringify(event),
    });
    const body = await response.text();
    const wait = retryAfterMs(response.status, response.headers, this.now());
    if (wait !== undefined && wait > 0) {
      const until = this.now() + wait;
      // A new window is announced once; a reply that only lengthens the current one is not.
      if (until > this.pausedUntil) {
        if (this.pausedUntil <= this.now()) this.pauseAnnounced = false;
        this.pausedUntil = until;
      }
    }
    if (response.status === 200) {
      const id = readId(body);
      if (id) return { ok: true, eventId: id };
    }
    const reason = response.headers.get('X-Sentry-Error') ?? response.statusText;
    return { ok: false, error: `HTTP ${response.status}: ${reason}` };
  }
}

function readId(body: string): string | undefined {
  try {
    const reply: unknown = JSON.parse(body);
    if (typeof reply !== 'object' || reply === null) return undefined;
    const id = (reply as { id?: unknown }).id;
    return typeof id === 'string' && id !== '' ? id : undefined;
  } catch {
    return undefined;
  }
}

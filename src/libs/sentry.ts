import ErrorStackParser from 'error-stack-parser';
import type { PublicDsn } from '../../config/settings.ts';

export const SENTRY_CLIENT = 'kzb-home/1.0.0';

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

/**
 * A small client of the service's store endpoint. It only ever holds the DSN's public parts:
 * the page's bundle is readable by anyone, so the secret key is never in it.
 */
export class SentryClient {
  readonly endpoint: string;
  private readonly auth: string;

  constructor(
    readonly dsn: PublicDsn,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this.endpoint = `${dsn.origin}/api/${dsn.projectId}/store/`;
    this.auth = `Sentry sentry_version=6, sentry_client=${SENTRY_CLIENT}, sentry_key=${dsn.publicKey}`;
  }

  /** Sends one exception event. Rejects only when nothing could be sent at all. */
  async captureException(error: unknown, stack?: string): Promise<ReportOutcome> {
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

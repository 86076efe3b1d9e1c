import { settings } from '../settings.ts';
import type { SentryClient } from './sentry.ts';

let _sentry: SentryClient | undefined;
let loading: Promise<SentryClient> | undefined;

/** The reporting client once the first report has made it. */
export function sentryClient(): SentryClient | undefined {
  return _sentry;
}

// The client and its stack parser load with the first report: a page that never fails never
// downloads them.
function client(): Promise<SentryClient> {
  loading ??= import('./sentry.ts').then(
    ({ SentryClient }) => {
      _sentry ??= new SentryClient(settings.sentry);
      return _sentry;
    },
    (failure: unknown) => {
      loading = undefined;
      throw failure;
    },
  );
  return loading;
}

/** Prints an uncaught error and reports it; rejects when the report could not be sent at all. */
export async function _reportError(error: unknown, stack?: string): Promise<void> {
  const host = settings.sentry.host;
  console.log(`Caught error: ${String(error)}`);
  // The service asked the page to wait (only a loaded client has heard it): the report is
  // dropped, announced once per window.
  const held = _sentry?.holdBack() ?? null;
  if (held !== null) {
    if (held !== '') console.log(held);
    return;
  }
  console.log(`Reporting to ${host}...`);
  const outcome = await (await client()).captureException(error, stack);
  if (outcome.ok) {
    console.log(`Success! Event ID: ${outcome.eventId}`);
  } else {
    console.log(`Failed to report to ${host}: ${outcome.error}`);
  }
}

// A boundary and a window listener may both see one error; it is reported once.
const reported = new WeakSet<object>();

/** Hands a failure nobody else handles to the reporter; settles when the attempt is over. */
export function reportUncaught(error: unknown, stack?: string): Promise<void> {
  if (typeof error === 'object' && error !== null) {
    if (reported.has(error)) return Promise.resolve();
    reported.add(error);
  }
  // A report that cannot be sent is printed and dropped: reporting it would only fail again.
  return _reportError(error, stack).catch((failure: unknown) => {
    console.log(`Failed to report to ${settings.sentry.host}: ${String(failure)}`);
  });
}

const installed = new WeakSet<object>();

/** Routes the page's uncaught errors and unhandled rejections to the reporter. */
export function installErrorScope(target: Window = window): void {
  if (installed.has(target)) return;
  installed.add(target);
  target.addEventListener('error', (event: ErrorEvent) => {
    reportUncaught(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    event.preventDefault();
    reportUncaught(event.reason);
  });
}

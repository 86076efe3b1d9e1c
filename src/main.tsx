import './app.css';
// First of all: the first requests go out before the modules below (the views) are evaluated.
import './early.ts';
import { showApp } from './app.tsx';
import { early, secondSent } from './early.ts';
import { HomeStore } from './home/store.ts';
import { deviceStorage, showWarmScreen, WarmStart } from './home/warm_start.ts';
import { installErrorScope, reportUncaught } from './libs/error_scope.ts';
import { http, whenStarted } from './libs/http.ts';
import { openPictures } from './libs/picture_gate.ts';
import { FIRST_BUILD_WAIT_MS } from './libs/schedule.ts';
import { nextTask, settledOrAfter } from './libs/settle.ts';
import { settings } from './settings.ts';

// Defined by the build as a literal, so that the bundler drops the warm start from a page built
// without it. A bundle built without the define decides from the settings.
declare const __KZB_WARM_START__: boolean | undefined;
const WARM_START: boolean =
  typeof __KZB_WARM_START__ === 'boolean' ? __KZB_WARM_START__ : settings.warmStart;

export function main(): void {
  // View errors reach the scope through the boundaries; everything else through window events.
  installErrorScope();
  // Off unless the build turned it on; then nothing is read or written at all.
  const warm = WARM_START
    ? new WarmStart(deviceStorage(), http.baseUrl, settings.shopperHeader ?? '')
    : null;
  // The host's first answer may have come already, to the inline script's request.
  if (warm) http.interceptor.listen((headers) => warm.hear(headers));
  // The store takes the replies of the first requests when it asks for the same URLs.
  const store = new HomeStore({
    onUncaughtError: reportUncaught,
    early,
    onReply: warm ? (path, query, body) => warm.record(path, query, body) : undefined,
  });
  const screen = warm?.load();
  const root = document.getElementById('app');
  if (!root) return;
  // A kept screen is shown once the host's first answer shows it is this shopper's; else the
  // first two requests leave first (the host signs each in a task of its own, which the first
  // build would hold back; the tab list's reply would wait for it too) or a short while passes,
  // and the spinner comes after, in a task of its own: the task that sent a request ends with it.
  const cold = () => {
    void settledOrAfter(secondSent, FIRST_BUILD_WAIT_MS)
      .then(nextTask)
      .then(() => showApp(store, root));
  };
  if (!warm || !screen) {
    cold();
    return;
  }
  void warm.owned().then((mine) => {
    if (!mine) {
      cold();
      return;
    }
    // Its pictures are not held back for a first banner still to come.
    openPictures();
    showWarmScreen(store, screen, reportUncaught);
    showApp(store, root);
  });
}

whenStarted(main);

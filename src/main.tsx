import './app.css';
import { EarlyRequests, startDataChain } from './boot.ts';
import { HomeStore } from './home/store.ts';
import { deviceStorage, showWarmScreen, WarmStart } from './home/warm_start.ts';
import { installErrorScope, reportUncaught } from './libs/error_scope.ts';
import { http } from './libs/http.ts';
import { settings } from './settings.ts';

export function main(): void {
  // View errors reach the scope through the boundaries; everything else through window events.
  installErrorScope();
  // The first requests go out before the views are loaded; the store takes their replies.
  const early = new EarlyRequests(http);
  startDataChain(early);
  // Off unless the build turned it on; then nothing is read or written at all.
  const warm = settings.warmStart ? new WarmStart(deviceStorage(), http.baseUrl) : null;
  const store = new HomeStore({
    onUncaughtError: reportUncaught,
    early,
    onReply: warm ? (path, query, body) => warm.record(path, query, body) : undefined,
  });
  const screen = warm?.load();
  if (screen) showWarmScreen(store, screen, reportUncaught);
  const root = document.getElementById('app');
  if (!root) return;
  // The views come in a chunk of their own, fetched alongside this one (modulepreload).
  import('./app.tsx').then(({ showApp }) => showApp(store, root), reportUncaught);
}

main();

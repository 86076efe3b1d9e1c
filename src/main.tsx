import './app.css';
import { EarlyRequests, startDataChain } from './boot.ts';
import { HomeStore } from './home/store.ts';
import { installErrorScope, reportUncaught } from './libs/error_scope.ts';
import { http } from './libs/http.ts';

export function main(): void {
  // View errors reach the scope through the boundaries; everything else through window events.
  installErrorScope();
  // The first requests go out before the views are loaded; the store takes their replies.
  const early = new EarlyRequests(http);
  startDataChain(early);
  const store = new HomeStore({ onUncaughtError: reportUncaught, early });
  const root = document.getElementById('app');
  if (!root) return;
  // The views come in a chunk of their own, fetched alongside this one (modulepreload).
  import('./app.tsx').then(({ showApp }) => showApp(store, root), reportUncaught);
}

main();

import { render } from 'preact';
import './app.css';
import { KZBHome } from './home/home.tsx';
import { RootGuard } from './home/root_guard.tsx';
import { HomeStore } from './home/store.ts';
import { StoreProvider } from './home/store_provider.ts';
import { installErrorScope, reportUncaught } from './libs/error_scope.ts';

/** The root view: one route, "/", showing the home page. */
export function MyApp() {
  // The page is the only route the host ever shows; there is no navigation inside it.
  return <KZBHome />;
}

export function main(): void {
  // View errors reach the scope through the boundaries; everything else through window events.
  installErrorScope();
  const store = new HomeStore({ onUncaughtError: reportUncaught });
  const root = document.getElementById('app');
  if (!root) return;
  render(
    <RootGuard>
      <StoreProvider store={store}>
        <MyApp />
      </StoreProvider>
    </RootGuard>,
    root,
  );
}

main();

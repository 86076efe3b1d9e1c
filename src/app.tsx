import { render } from 'preact';
import { KZBHome } from './home/home.tsx';
import { RootGuard } from './home/root_guard.tsx';
import type { HomeStore } from './home/store.ts';
import { StoreProvider } from './home/store_provider.ts';
import { followScreenWidth } from './libs/kzb/media_query.ts';

/** The root view: one route, "/", showing the home page. */
export function MyApp() {
  // The page is the only route the host ever shows; there is no navigation inside it.
  return <KZBHome />;
}

/** Shows the app with the page's one store at the root. */
export function showApp(store: HomeStore, root: Element): void {
  // The first build is made at the screen's scale.
  followScreenWidth();
  render(
    <RootGuard>
      <StoreProvider store={store}>
        <MyApp />
      </StoreProvider>
    </RootGuard>,
    root,
  );
}

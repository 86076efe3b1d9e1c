import { type ComponentChildren, createContext, h } from 'preact';
import { useContext, useEffect, useReducer } from 'preact/hooks';
import type { HomeStore } from './store.ts';

const StoreContext = createContext<HomeStore | null>(null);

export function StoreProvider({
  store,
  children,
}: {
  store: HomeStore;
  children?: ComponentChildren;
}) {
  return h(StoreContext.Provider, { value: store }, children);
}

/** The nearest store, read once without subscribing. */
export function useHomeStoreOnce(): HomeStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('No HomeStore above this view');
  return store;
}

/**
 * The nearest store; the caller is re-rendered whenever the store notifies, while `subscribed`
 * (a view out of sight may pass false and build again when it is shown).
 */
export function useHomeStore(subscribed = true): HomeStore {
  const store = useHomeStoreOnce();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => (subscribed ? store.addListener(() => bump(0)) : undefined), [store, subscribed]);
  return store;
}

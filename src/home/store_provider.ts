import { type ComponentChildren, createContext, h } from 'preact';
import { useContext, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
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

export type Equality<T> = (a: T, b: T) => boolean;

export interface SelectOptions<T> {
  /** Whether two selections count as the same; `Object.is` by default. */
  isEqual?: Equality<T>;
  /**
   * False while the view is out of sight; it catches up when it subscribes again. As a function,
   * decided from the selection of each build.
   */
  subscribed?: boolean | ((selected: T) => boolean);
}

/** Equal when both are the same value, or arrays of the same length with the same elements. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((x, i) => Object.is(x, b[i]));
}

/**
 * Subscribes a view to what `select` reads, the way `useSyncExternalStore` does: the selection is
 * read at every build, the subscription is made before the paint and compares the selection
 * again at once (a notice between the build and the subscription is not lost), and each notice
 * rebuilds the view only when its selection changed. The store changes its lists and flag sets
 * in place, so select values (`mask.bits`, `list.length`, records) or a tuple of them with
 * `shallowEqual`, never a container whose contents are what changes.
 */
export function useHomeStore<T>(
  select: (store: HomeStore) => T,
  { isEqual = Object.is, subscribed = true }: SelectOptions<T> = {},
): T {
  return useSelection(useHomeStoreOnce(), select, isEqual, subscribed);
}

function useSelection<T>(
  store: HomeStore,
  select: (store: HomeStore) => T,
  isEqual: Equality<T>,
  follow: boolean | ((selected: T) => boolean),
): T {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const selected = select(store);
  const subscribed = typeof follow === 'function' ? follow(selected) : follow;
  const latest = useRef({ select, isEqual, selected });
  latest.current = { select, isEqual, selected };
  useLayoutEffect(() => {
    if (!subscribed) return;
    const check = () => {
      const { select, isEqual, selected } = latest.current;
      if (!isEqual(selected, select(store))) rebuild(0);
    };
    const remove = store.addListener(check);
    check();
    return remove;
  }, [store, subscribed]);
  return selected;
}

import { type ComponentChildren, createContext, h } from 'preact';
import { useContext, useState } from 'preact/hooks';

/** Values kept under a key by the enclosing scrollable, such as a strip's scroll offset. */
export type PageStorageBucket = Map<unknown, unknown>;

const PageStorageContext = createContext<PageStorageBucket>(new Map());

export function usePageStorage(): PageStorageBucket {
  return useContext(PageStorageContext);
}

/** Gives its children a bucket of their own that lives as long as this view. */
export function PageStorage({ children }: { children?: ComponentChildren }) {
  const [bucket] = useState<PageStorageBucket>(() => new Map());
  return h(PageStorageContext.Provider, { value: bucket }, children);
}

// Components read the page's store through these hooks; the handlers stay in ./pageStore.ts.
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { PageStore } from './pageStore.js';
import type { RootState } from './rootState.js';

const PageStoreContext = createContext<PageStore | null>(null);

export function PageStoreProvider({ store, children }: { store: PageStore; children: ReactNode }) {
  return <PageStoreContext.Provider value={store}>{children}</PageStoreContext.Provider>;
}

/** The page's store: its handlers, seams and state. */
export function usePageStore(): PageStore {
  const store = useContext(PageStoreContext);
  if (!store) throw new Error('usePageStore outside PageStoreProvider');
  return store;
}

/**
 * One value of the root state, re-rendering when it changes. The selector must
 * return a stored value (a field, or an object of the state): for values derived
 * into new objects use `useDerived`.
 */
export function useRootState<T>(select: (state: RootState) => T): T {
  const store = usePageStore();
  return useSyncExternalStore(store.subscribe, () => select(store.getState()));
}

/** A value computed from the whole state, recomputed only when the state changes. */
export function useDerived<T>(derive: (state: RootState) => T): T {
  const state = useRootState((s) => s);
  return useMemo(() => derive(state), [state]);
}

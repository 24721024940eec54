/**
 * The React binding of the store: one context and one hook. Components read
 * the store while rendering through `useTvProvider`, which re-renders them at
 * every announcement; timer callbacks read the same instance's current
 * values without subscribing.
 */
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { TvProvider } from './tv-provider';

const TvProviderContext = createContext<TvProvider | null>(null);

export function TvProviderHolder({ store, children }: { store: TvProvider; children: ReactNode }) {
  return <TvProviderContext.Provider value={store}>{children}</TvProviderContext.Provider>;
}

/** The store, subscribed: the calling component renders again at every change. */
export function useTvProvider(): TvProvider {
  const store = useContext(TvProviderContext);
  if (!store) throw new Error('useTvProvider must be used below TvProviderHolder');
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return store;
}

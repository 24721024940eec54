/**
 * The React binding of the store: one context and one hook. Components read
 * the store while rendering through `useTvProvider`, which re-renders them at
 * every announcement, or only when the value a selector picks changes; timer
 * callbacks read the same instance's current values without subscribing.
 */
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { TvProvider } from './tv-provider';

const TvProviderContext = createContext<TvProvider | null>(null);

export function TvProviderHolder({ store, children }: { store: TvProvider; children: ReactNode }) {
  return <TvProviderContext.Provider value={store}>{children}</TvProviderContext.Provider>;
}

function useStore(): TvProvider {
  const store = useContext(TvProviderContext);
  if (!store) throw new Error('useTvProvider must be used below TvProviderHolder');
  return store;
}

/** The store, subscribed: the calling component renders again at every change. */
export function useTvProvider(): TvProvider;
/**
 * One value picked from the store: the calling component renders again only
 * when it changes (compared with Object.is), e.g. `useTvProvider((s) => s.linkState)`.
 */
export function useTvProvider<T>(select: (store: TvProvider) => T): T;
export function useTvProvider<T>(select?: (store: TvProvider) => T): TvProvider | T {
  const store = useStore();
  const pick: () => unknown = select ? () => select(store) : store.getVersion;
  const picked = useSyncExternalStore(store.subscribe, pick, pick);
  return select ? (picked as T) : store;
}

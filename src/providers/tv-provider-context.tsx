/**
 * The React binding of the store: one context and one hook. Components read
 * the store while rendering through `useTvProvider`, which re-renders them at
 * every announcement, or only when the value a selector picks changes; timer
 * callbacks read the same instance's current values without subscribing.
 */
import { createContext, type ReactNode, useContext, useRef, useSyncExternalStore } from 'react';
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

interface Seen {
  parts: readonly unknown[];
  count: number;
}

/**
 * The store, subscribed to some of its values only: the calling component
 * renders again when one of the values `parts` picks changes (compared with
 * Object.is), not at every announcement. `parts` must pick every store value
 * the component reads while rendering, e.g.
 * `useTvProviderParts((s) => [s.adSlides, s.offerItems])`.
 */
export function useTvProviderParts(parts: (store: TvProvider) => readonly unknown[]): TvProvider {
  const store = useStore();
  const seen = useRef<Seen | null>(null);
  const pick = (): number => {
    const next = parts(store);
    const last = seen.current;
    if (last && last.parts.length === next.length && last.parts.every((part, index) => Object.is(part, next[index]))) {
      return last.count;
    }
    seen.current = { parts: next, count: (last?.count ?? 0) + 1 };
    return seen.current.count;
  };
  useSyncExternalStore(store.subscribe, pick, pick);
  return store;
}

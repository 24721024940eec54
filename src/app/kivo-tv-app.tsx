/**
 * The root of the display: the sign-in gate, and the settings page above it
 * when it is open. The gate follows the store at every announcement.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { PanelBoundary } from '../components/panel-boundary';
import { useSettingsPageOpen } from '../hooks/use-settings-page';
import { PERF_MARKS, perfMark } from '../lib/perf-marks';
import { FetchHttpClient } from '../lib/http';
import { WorkerLiveFeedSource } from '../platform/live-feed-worker-client';
import { HttpLiveFeedSource } from '../providers/live-source';
import { TvProvider } from '../providers/tv-provider';
import { TvProviderHolder, useTvProvider } from '../providers/tv-provider-context';
import { TvHomeScreen } from '../screens/tv-home-screen';
import { TvPairingScreen } from '../screens/tv-pairing-screen';
import { TvSettingsScreen } from '../screens/tv-settings-screen';
import { ScreenCanvas } from './screen-canvas';

function SignInGate() {
  const store = useTvProvider();
  useLayoutEffect(() => perfMark(PERF_MARKS.commit));
  return store.isLoggedIn ? <TvHomeScreen /> : <TvPairingScreen />;
}

function SettingsPage() {
  const store = useTvProvider();
  return (
    <PanelBoundary resetKey={store.version}>
      <TvSettingsScreen />
    </PanelBoundary>
  );
}

export function KivoTvApp() {
  const settingsOpen = useSettingsPageOpen();
  return (
    <>
      <SignInGate />
      {settingsOpen && <SettingsPage />}
    </>
  );
}

/**
 * The store as the display runs it: each poll is fetched, read and compared in
 * a worker, off the thread that draws (the page's thread takes over where
 * workers are missing or fail).
 */
export function createDisplayStore(reload?: () => void): TvProvider {
  const http = new FetchHttpClient();
  return new TvProvider({ http, live: new WorkerLiveFeedSource(new HttpLiveFeedSource(http)), reload });
}

/**
 * Creates the one store on first render, starts its restoration without
 * waiting, and disposes it when the root goes away.
 */
export function StoreRoot({ createStore = () => createDisplayStore() }: { createStore?: () => TvProvider }) {
  const [store] = useState(createStore);
  useEffect(() => {
    void store.init();
    return () => store.dispose();
  }, [store]);
  return (
    <TvProviderHolder store={store}>
      <ScreenCanvas>
        <KivoTvApp />
      </ScreenCanvas>
    </TvProviderHolder>
  );
}

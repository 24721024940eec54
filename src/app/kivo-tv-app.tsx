/**
 * The root of the display: the sign-in gate, the settings page above it
 * when it is open, and the dark screen of this TV's off hours above both. The gate follows the store at every announcement.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { PanelBoundary } from '../components/panel-boundary';
import { RESTORE_BLANK_MAX_MS } from '../config/constants';
import { useSettingsPageOpen } from '../hooks/use-settings-page';
import { useTimePassed } from '../hooks/use-time-passed';
import { PERF_MARKS, perfMark } from '../lib/perf-marks';
import type { OpenedDatabase } from '../platform/display-database';
import { IndexedDbDisplayStorage } from '../platform/display-storage';
import { FetchHttpClient } from '../platform/fetch-http-client';
import { LocalStorageStore } from '../platform/local-storage-store';
import { ProtectedStore } from '../platform/protected-store';
import { WorkerLiveFeedSource } from '../platform/live-feed-worker-client';
import { HttpLiveFeedSource } from '../providers/live-source';
import { TvProvider } from '../providers/tv-provider';
import { TvProviderHolder, useTvProvider } from '../providers/tv-provider-context';
import { TvHomeScreen } from '../screens/tv-home-screen';
import { OffHoursCurtain } from '../screens/off-hours-curtain';
import { TvPairingScreen } from '../screens/tv-pairing-screen';
import { TvSettingsScreen } from '../screens/tv-settings-screen';
import { ScreenCanvas } from './screen-canvas';

/**
 * Until the stored sign-in has been read, the gate shows the bare background:
 * a restarted TV goes straight to its board instead of drawing the sign-in
 * screen first (and its pictures and font) only to tear it down. Storage that
 * is slow to answer gets the sign-in screen after a second.
 */
function SignInGate() {
  const store = useTvProvider();
  const restored = store.isRestored;
  const waitedLong = useTimePassed(RESTORE_BLANK_MAX_MS, !restored);
  useLayoutEffect(() => perfMark(PERF_MARKS.commit));
  if (!restored && !waitedLong) return null;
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
      <OffHoursCurtain />
    </>
  );
}

/**
 * The store as the display runs it: each poll is fetched, read and compared in
 * a worker, off the thread that draws (the page's thread takes over where
 * workers are missing or fail). `databaseOpening` is an opening of the
 * display's database already begun (the page's first script begins one).
 */
export function createDisplayStore(
  reload: () => void = () => globalThis.location?.reload(),
  databaseOpening?: Promise<OpenedDatabase>,
): TvProvider {
  const http = new FetchHttpClient();
  return new TvProvider({
    http,
    live: new WorkerLiveFeedSource(new HttpLiveFeedSource(http)),
    storage: new IndexedDbDisplayStorage(undefined, undefined, undefined, databaseOpening),
    preferences: new LocalStorageStore(),
    legacySecure: new ProtectedStore(),
    reload,
  });
}

/**
 * Holds the one store: made on first render (the page makes it earlier and
 * hands it in, with its restoration already running), restoration started
 * without waiting (a second start is the same restoration), disposed when the
 * root goes away.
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

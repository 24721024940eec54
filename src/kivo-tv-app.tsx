/**
 * The root of the display: the sign-in gate, and the settings page above it
 * when it is open. The gate follows the store at every announcement.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { ScreenCanvas } from './app/screen-canvas';
import { PanelBoundary } from './components/panel-boundary';
import { useSettingsPageOpen } from './lib/page-stack';
import { TvProvider } from './providers/tv-provider';
import { TvProviderHolder, useTvProvider } from './providers/tv-provider-context';
import { TvHomeScreen } from './screens/tv-home-screen';
import { TvPairingScreen } from './screens/tv-pairing-screen';
import { TvSettingsScreen } from './screens/tv-settings-screen';

export function SignInGate() {
  const store = useTvProvider();
  useLayoutEffect(() => void ((globalThis as { kivoPerfMarks?: boolean }).kivoPerfMarks && performance.mark('kivo:commit')));
  return store.isLoggedIn ? <TvHomeScreen /> : <TvPairingScreen />;
}

export function KivoTvApp() {
  const settingsOpen = useSettingsPageOpen();
  return (
    <>
      <SignInGate />
      {settingsOpen && (
        <PanelBoundary>
          <TvSettingsScreen />
        </PanelBoundary>
      )}
    </>
  );
}

/**
 * Creates the one store on first render, starts its restoration without
 * waiting, and disposes it when the root goes away.
 */
export function StoreRoot({ createStore = () => new TvProvider() }: { createStore?: () => TvProvider }) {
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

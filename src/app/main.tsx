/**
 * Entry point: loads the font and the look, makes the store and starts its
 * restoration (the stored sign-in and the kept feed are read while the rest
 * starts up), readies the browser for unattended running (full screen, wake
 * lock, pointer, remote keys, the settings page's history entry, sign-in from a
 * phone where the page's server offers it), starts the
 * offline worker, then renders the root. Nothing below the root acts on
 * import: everything is installed here.
 */
import '@fontsource-variable/inter';
import '../styles/global.css';
import { createRoot } from 'react-dom/client';
import { installKiosk } from '../platform/kiosk';
import { installPageStack } from '../platform/page-stack';
import { installPhoneSignIn } from '../platform/phone-sign-in';
import { installRemoteKeys } from '../platform/remote-keys';
import { createSelfReload } from '../platform/self-reload';
import { takeDatabaseOpening } from '../platform/early-database';
import { registerServiceWorker } from '../platform/service-worker-registration';
import { installSizeProperties } from '../platform/size-properties';
import { checkVariableFont } from '../platform/variable-font-check';
import { createDisplayStore, StoreRoot } from './kivo-tv-app';

// The store is made before anything else, taking over the database opening
// that the page's first script began (or beginning it now), and starts the
// live-feed worker, so both go on while the page's own set-up and first
// drawing run.
const reloadPage = createSelfReload();
const store = createDisplayStore(reloadPage, takeDatabaseOpening());
void store.init();

installSizeProperties();
installKiosk();
installPageStack();
installRemoteKeys();
// The page's own server may offer sign-in from a phone (the sign-in screen asks it).
if (/^https?:$/.test(window.location.protocol)) installPhoneSignIn(window.location.origin);
void checkVariableFont();

// The worker serves the app from its cache, so a TV that starts while the
// network or the server is down still shows the display. A new build takes
// over by itself: the worker activates at once and the page reloads once,
// through the same at-most-once-an-hour rule as the daily reload.
registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`, { onNewBuild: reloadPage });

const container = document.getElementById('root');
if (container) createRoot(container).render(<StoreRoot createStore={() => store} />);

/**
 * Registers the offline worker (sw.js) and reloads the page when a new build's
 * worker takes control of it. The worker activates at once and claims open
 * pages, so a page learns of a new build by its controller changing.
 *
 * The first worker a page ever gets also claims it: that page already runs the
 * build the worker serves, so it does not reload. Only a change of controller
 * on a page that was controlled before (from its start or by an earlier claim)
 * means a new build.
 */
import { APP_UPDATE_CHECK_MS } from '../config/constants';

/** The part of `navigator.serviceWorker` used here. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'controller' | 'register' | 'addEventListener'>;

export interface ServiceWorkerOptions {
  /** Called when a new build has taken over this page. */
  onNewBuild: () => void;
  container?: WorkerContainer;
  isOnline?: () => boolean;
}

export function registerServiceWorker(scriptUrl: string, options: ServiceWorkerOptions): void {
  const container = options.container ?? (globalThis.navigator?.serviceWorker as WorkerContainer | undefined);
  // No worker where the page has no secure origin (plain http from a LAN address).
  if (!container) return;
  const isOnline = options.isOnline ?? (() => globalThis.navigator?.onLine !== false);

  let controlled = container.controller != null;
  container.addEventListener('controllerchange', () => {
    if (controlled) options.onNewBuild();
    controlled = true;
  });

  container.register(scriptUrl, { scope: import.meta.env.BASE_URL }).then(
    (registration) => {
      // The display never navigates, so it asks for a new build on a timer.
      setInterval(() => {
        if (isOnline()) registration.update().catch(() => {});
      }, APP_UPDATE_CHECK_MS);
    },
    () => {
      // Refused (private mode, storage blocked): the display runs without offline start.
    },
  );
}

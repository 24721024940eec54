/**
 * The server address handed over in the page's own address: `?server=http://…` on a
 * kiosk command line, a bookmark or the link `npm start` prints. It only pre-fills
 * the sign-in screen's address field while the display holds no address of its own
 * (nothing restored, so still the built-in default); a display that was set up keeps
 * its address. Read once, at first use; only absolute http and https addresses count.
 */
import { DEFAULT_BASE_URL } from '../config/constants';

let cached: { value: string | undefined } | undefined;

function read(search: string): string | undefined {
  const value = new URLSearchParams(search).get('server')?.trim();
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The address from `?server=`, or undefined when the page was opened without one. */
export function launchServerAddress(): string | undefined {
  cached ??= { value: typeof location === 'undefined' ? undefined : read(location.search) };
  return cached.value;
}

/** The sign-in screen's first address: the store's own, unless it is only the default. */
export function startingServerAddress(storeBaseUrl: string): string {
  return storeBaseUrl === DEFAULT_BASE_URL ? (launchServerAddress() ?? storeBaseUrl) : storeBaseUrl;
}

/** Forgets what was read, so a test can open the page at another address. */
export function resetLaunchServerAddress(): void {
  cached = undefined;
}

/**
 * The one page that can stand above the gate: the settings page. It is a
 * browser history entry, so the title bar's back control, the browser's back
 * and a remote's Back key all close it the same way.
 *
 * Nothing happens on import: `installPageStack()` (called once at start-up)
 * listens for the browser's back and forward.
 */
const SETTINGS_STATE = 'kivo-settings';
const listeners = new Set<() => void>();
let settingsOpen = false;

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function isSettingsEntry(state: unknown): boolean {
  return (state as { page?: unknown } | null)?.page === SETTINGS_STATE;
}

function onPopState(event: PopStateEvent): void {
  // Going back from the settings page closes it. The page is only ever
  // opened by the settings button: a forward step onto an old settings
  // entry (say, after a sign-out closed it) turns that entry into a plain one.
  if (isSettingsEntry(event.state)) window.history.replaceState(null, '');
  if (settingsOpen) {
    settingsOpen = false;
    emit();
  }
}

/** Follows the browser's back and forward; returns the removal. */
export function installPageStack(target: Window = window): () => void {
  target.addEventListener('popstate', onPopState);
  // A reload while the settings entry is current starts on the live display.
  if (isSettingsEntry(target.history.state)) target.history.replaceState(null, '');
  return () => target.removeEventListener('popstate', onPopState);
}

export function openSettingsPage(): void {
  if (settingsOpen) return;
  window.history.pushState({ page: SETTINGS_STATE }, '');
  settingsOpen = true;
  emit();
}

/** Closes the settings page by going back, as the back control does. */
export function closeSettingsPage(): void {
  if (!settingsOpen) return;
  settingsOpen = false;
  emit();
  if (isSettingsEntry(window.history.state)) window.history.back();
}

export function isSettingsPageOpen(): boolean {
  return settingsOpen;
}

/** Calls `listener` whenever the settings page opens or closes; returns the removal. */
export function subscribeSettingsPage(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

import { useSyncExternalStore } from 'react';
import { isSettingsPageOpen, subscribeSettingsPage } from '../platform/page-stack';

/** Whether the settings page is open; the caller renders again when that changes. */
export function useSettingsPageOpen(): boolean {
  return useSyncExternalStore(subscribeSettingsPage, isSettingsPageOpen, isSettingsPageOpen);
}

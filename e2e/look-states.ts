/**
 * The looks of the display a restaurant sees, reached in a real browser: the
 * sign-in screen, the live display under several display settings, and the
 * settings page. Used by the look guard and for screenshots.
 */
import type { Page } from 'playwright-core';
import { login, resetScenario, setScenario } from '../server/test-client';
import type { KivoServer } from '../server/test-client';
import { button, finiteAnimationsEnded, openSettings, runUntilPolled, settle, signInToBoard, waitForText, waitForTextGone } from './display-driver';

export const LIVE_LOOKS = {
  'dark split': {},
  'light split': { theme: 'light' },
  fullscreen_orders: { layout: 'fullscreen_orders' },
  'fullscreen_menu with ads': { layout: 'fullscreen_menu', show_ads: true },
} as const;
export type LiveLook = keyof typeof LIVE_LOOKS;

/** The demo feed as the server sends it now, with these display settings changed. */
export async function feedWith(server: KivoServer, settings: Record<string, unknown>): Promise<string> {
  // The page's clock is paused, so it cannot poll while the normal answer is back for a moment.
  await resetScenario(server.url);
  const token = await login(server.url);
  const answer = await fetch(`${server.url}/api/tv-display/live?token=${encodeURIComponent(token)}`);
  const feed = (await answer.json()) as { config: Record<string, unknown> };
  return JSON.stringify({ ...feed, config: { ...feed.config, ...settings } });
}

/** Signs in from the sign-in screen now shown and waits for the board. */
export async function signInFromPairing(page: Page, server: KivoServer): Promise<void> {
  await signInToBoard(page, server);
  await settle(page);
}

/** Makes the next poll bring `look` and lets it arrive. */
export async function showLiveLook(page: Page, server: KivoServer, look: LiveLook): Promise<void> {
  await setScenario(server.url, { live: 'custom', body: await feedWith(server, LIVE_LOOKS[look]) });
  await runUntilPolled(page);
  await waitForText(page, look === 'fullscreen_menu with ads' ? 'OUR MENU' : 'ORDER BOARD');
  await settleAnimations(page);
}

export async function showSettingsPage(page: Page): Promise<void> {
  await openSettings(page);
  await settleAnimations(page);
}

export async function closeSettingsPage(page: Page): Promise<void> {
  await button(page, 'Back').click();
  await waitForTextGone(page, 'TV Settings & Connection');
}

/** Waits for the fades and page transitions that end (they run on the real clock). */
export async function settleAnimations(page: Page): Promise<void> {
  await settle(page);
  await finiteAnimationsEnded(page);
}

/**
 * TvSettingsScreen: the one page above the live display. It shows the
 * account and device details and the connection status, changes the server
 * address, forces a poll and signs out. It never shows the PIN or the token.
 * The page lives in the browser history (page-stack), so every kind of Back
 * closes it the same way.
 */
import { type CSSProperties, type InputHTMLAttributes, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { MdArrowBack } from '../components/icons';
import { useSnackbar } from '../components/snackbar';
import { BUILD_VERSION } from '../config/build-info';
import { browserEngine } from '../platform/browser-engine';
import { COUNTDOWN_TICK_MS, MS_PER_MINUTE } from '../config/constants';
import { useNow } from '../hooks/use-now';
import { countdownText } from '../lib/countdown-text';
import { textFormMember } from '../lib/feed';
import { makeBackgroundInert } from '../platform/background-inert';
import { focusScopeProps } from '../platform/focus-scope';
import { closeSettingsPage } from '../platform/page-stack';
import { useTvProvider } from '../providers/tv-provider-context';
import { ChimeSetting } from './chime-setting';
import { ScreenScaleRow } from './screen-scale-row';
import { TvOptionChoices, TvOptionSwitches } from './tv-option-rows';
import './tv-settings-screen.css';

// High contrast (styles/high-contrast.css) darkens it so its white text stands out.
const DISCONNECT_COLOUR = 'var(--settings-disconnect-colour, #EF4444)';
const UPDATE_COLOUR = '#3366FF';
const REFRESH_COLOUR = 'rgba(255, 255, 255, 0.1)';

/** A titled panel: the title, then its children one under the other. */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-screen__section" aria-label={title}>
      <h2 className="settings-screen__section-title">{title}</h2>
      {children}
    </section>
  );
}

/** One "Label: value" line; the value is cut with an ellipsis when it does not fit. */
export function row(label: string, value: string): ReactNode {
  return (
    <div className="settings-screen__row" key={label}>
      <span className="settings-screen__row-label">{label}: </span>
      <span className="settings-screen__row-value" title={value}>
        {value}
      </span>
    </div>
  );
}

/** The common look of the page's buttons, in the given background colour; `wide` fills the section. */
function btnStyle(background: string, wide = false): { className: string; style: CSSProperties } {
  const className = wide ? 'settings-screen__button settings-screen__button--wide' : 'settings-screen__button';
  return { className, style: { backgroundColor: background } };
}

/** The look and keyboard of the address field. */
function inputDeco(): InputHTMLAttributes<HTMLInputElement> {
  return {
    className: 'settings-screen__input',
    type: 'text',
    placeholder: 'http://localhost:5000',
    autoComplete: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
  };
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "14:03:09", with the date in front when it is not today: "2024-05-01 14:03:09". */
export function updateTimeText(at: number | undefined, now: number): string {
  if (at === undefined) return 'None yet';
  const date = new Date(at);
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  if (date.toDateString() === new Date(now).toDateString()) return time;
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${time}`;
}

/** "3 d 4 h 5 min", "4 h 0 min", "12 min". */
export function uptimeText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / MS_PER_MINUTE);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  if (days > 0) return `${days} d ${hours} h ${rest} min`;
  if (hours > 0) return `${hours} h ${rest} min`;
  return `${rest} min`;
}

/** The link's own lines: last good update, next attempt, version, uptime, and whether the sign-in survives a restart. */
function LinkDetails() {
  const store = useTvProvider();
  const now = useNow(COUNTDOWN_TICK_MS);
  const next = store.nextAttemptAt;
  return (
    <div className="settings-screen__link">
      {row('Last successful update', updateTimeText(store.lastSuccessAt, now))}
      {row('Next attempt', next === undefined ? 'None planned' : countdownText(next - now))}
      {row('Version', BUILD_VERSION)}
      {row('Browser', browserEngine())}
      {row('Running for', uptimeText(now - store.startedAt))}
      {!store.canKeepSignIn && (
        <p className="settings-screen__warning" role="alert">
          This TV cannot store its sign-in: it stays signed in only until it restarts.
        </p>
      )}
      {store.signOutNotKept && (
        <p className="settings-screen__warning" role="alert">
          This TV could not remove its stored sign-in: it may sign in again by itself when it restarts.
        </p>
      )}
    </div>
  );
}

/** The status line of a link that is not live and has no error text of its own. */
const LINK_STATUS_TEXT = {
  reconnecting: 'Reconnecting: no live answer from the server yet',
  refused: 'Access refused',
} as const;

/** A missing text shows the row's fallback; a present one, even empty, is shown as it is. */
function orFallback(value: string | undefined, fallback: string): string {
  return value ?? fallback;
}

export function TvSettingsScreen() {
  const store = useTvProvider();
  const addressId = useId();
  const [address, setAddress] = useState(() => store.baseUrl);
  const { snackbar, showSnackbar } = useSnackbar();
  const mounted = useRef(true);
  const backButton = useRef<HTMLButtonElement>(null);
  const pageRoot = useRef<HTMLDivElement>(null);

  // The live display behind stays out of reach while the page is open.
  useEffect(() => (pageRoot.current ? makeBackgroundInert(pageRoot.current) : undefined), []);

  useEffect(() => {
    mounted.current = true;
    // Focus comes back where it was (the settings button) when the page closes.
    const previous = document.activeElement;
    backButton.current?.focus();
    return () => {
      mounted.current = false;
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    };
  }, []);

  const updateBaseUrl = async () => {
    const trimmed = address.trim();
    if (!trimmed) return;
    await store.setBaseUrl(trimmed);
    await store.fetchLiveFeed();
    if (mounted.current) showSnackbar(`Server URL updated to: ${trimmed}`);
  };

  const forceRefresh = () => {
    void store.fetchLiveFeed();
  };

  const disconnect = async () => {
    await store.logout();
    // A sign-out the TV could not store stays on screen, so whoever pressed Disconnect reads why.
    if (mounted.current && !store.signOutNotKept) closeSettingsPage();
  };

  const error = store.errorMessage;
  // The status line says what the badge says: the same link state.
  const link = store.linkState;
  const statusText = link === 'live' ? 'Connected & Live' : (error ?? LINK_STATUS_TEXT[link]);
  const displayName = textFormMember(store.config, 'display_name');

  return (
    <div ref={pageRoot} className="settings-screen" {...focusScopeProps} role="dialog" aria-label="TV Settings & Connection">
      <header className="settings-screen__bar">
        <button
          ref={backButton}
          type="button"
          className="settings-screen__back"
          aria-label="Back"
          onClick={closeSettingsPage}
        >
          <MdArrowBack size={24} aria-hidden="true" />
        </button>
        <h1 className="settings-screen__title">TV Settings &amp; Connection</h1>
      </header>
      <div className="settings-screen__scroll">
        <div className="settings-screen__column">
          <Section title="Device & Account Information">
            {row('Restaurant', orFallback(store.restaurantName, 'Connected Restaurant'))}
            {row('Mobile Number', orFallback(store.mobileNumber, 'N/A'))}
            {row('Display Name', orFallback(displayName, 'TV Screen'))}
            <button
              type="button"
              {...btnStyle(DISCONNECT_COLOUR, true)}
              onClick={() => void disconnect()}
            >
              Disconnect &amp; Logout TV
            </button>
          </Section>

          <Section title="Server Configuration (Local Testing)">
            <label className="settings-screen__caption" htmlFor={addressId}>
              Server Base URL
            </label>
            <input
              id={addressId}
              {...inputDeco()}
              value={address}
              onChange={(event) => setAddress(event.target.value)}
            />
            <button type="button" {...btnStyle(UPDATE_COLOUR)} onClick={() => void updateBaseUrl()}>
              Update Base URL
            </button>
          </Section>

          <Section title="Connection Status">
            <div
              className={`settings-screen__status ${link === 'live' ? 'settings-screen__status--ok' : 'settings-screen__status--error'}`}
              role="status"
            >
              <span className="settings-screen__dot" aria-hidden="true" />
              <span className="settings-screen__status-text">{statusText}</span>
            </div>
            <LinkDetails />
            <button type="button" {...btnStyle(REFRESH_COLOUR)} onClick={forceRefresh}>
              Force Refresh Feed
            </button>
          </Section>

          <Section title="This TV">
            <ScreenScaleRow />
            <TvOptionChoices />
            <ChimeSetting />
            <TvOptionSwitches />
          </Section>
        </div>
      </div>
      {snackbar}
    </div>
  );
}

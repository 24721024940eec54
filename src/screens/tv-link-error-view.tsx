/**
 * What the live display shows when it has nothing to show yet and the link
 * failed: the refusal's wording, or a calm view that waits for the server.
 */
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { MdCloudOff, MdErrorOutline, MdSettings } from '../components/icons';
import { COUNTDOWN_TICK_MS } from '../config/constants';
import { useNow } from '../hooks/use-now';
import { countdownText } from '../lib/countdown-text';
import { focusScopeProps, SETTINGS_BUTTON_ID } from '../platform/focus-scope';
import { openSettingsPage } from '../platform/page-stack';
import { isBackKey } from '../platform/remote-keys';
import { useTvProvider } from '../providers/tv-provider-context';
import './tv-home-screen.css';
import './tv-link-error-view.css';

/** When the next attempt comes, counted down each second. */
export function NextAttempt() {
  const nextAttemptAt = useTvProvider((s) => s.nextAttemptAt);
  const now = useNow(COUNTDOWN_TICK_MS);
  if (nextAttemptAt === undefined) return null;
  return <>{countdownText(nextAttemptAt - now)}</>;
}

/**
 * Nothing to show yet and the link failed. A refusal keeps the refusal's
 * wording; a server that cannot be reached gets a calm view that waits for it.
 * With a remote, the first key lands on Settings (where the address is fixed),
 * and signing out asks once more.
 */
export function TvLinkErrorView() {
  const store = useTvProvider();
  const [confirming, setConfirming] = useState(false);
  const refused = store.linkState === 'refused';
  return (
    <div className="home-screen home-screen--centred">
      <div className="home-screen__error">
        {refused ? (
          <>
            <MdErrorOutline className="home-screen__error-icon" aria-hidden />
            <p className="home-screen__error-text">{store.errorMessage}</p>
          </>
        ) : (
          <>
            <MdCloudOff className="home-screen__error-icon home-screen__error-icon--waiting" aria-hidden />
            <h2 className="home-screen__waiting-title">Waiting for the server</h2>
            <p className="home-screen__waiting-address">{store.baseUrl}</p>
            <p className="home-screen__error-text home-screen__error-text--waiting">{store.errorMessage}</p>
            <p className="home-screen__waiting-next" role="timer">
              Next attempt <NextAttempt />
            </p>
          </>
        )}
        <div className="home-screen__error-actions">
          <button
            type="button"
            id={SETTINGS_BUTTON_ID}
            className="home-screen__error-button home-screen__error-button--settings"
            aria-label="Settings"
            onClick={openSettingsPage}
          >
            <MdSettings aria-hidden /> Settings
          </button>
          <button type="button" className="home-screen__error-button" onClick={() => setConfirming(true)}>
            Disconnect &amp; Try Again
          </button>
        </div>
      </div>
      {confirming && <SignOutQuestion onCancel={() => setConfirming(false)} onConfirm={() => void store.logout()} />}
    </div>
  );
}

/** "Sign this TV out?", Cancel focused, so a stray key press never signs out. */
function SignOutQuestion({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  const cancel = useRef<HTMLButtonElement>(null);
  useEffect(() => cancel.current?.focus(), []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (isBackKey(event.nativeEvent)) {
      event.stopPropagation();
      event.preventDefault();
      onCancel();
    }
  };
  return (
    <div className="home-screen__question-backdrop">
      <div
        className="home-screen__question"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="sign-out-question"
        {...focusScopeProps}
        onKeyDown={onKeyDown}
      >
        <p id="sign-out-question" className="home-screen__question-text">
          Sign this TV out?
        </p>
        <div className="home-screen__question-actions">
          <button ref={cancel} type="button" className="home-screen__question-button" onClick={onCancel}>
            Cancel
          </button>
          <button
            type="button"
            className="home-screen__question-button home-screen__question-button--danger"
            onClick={onConfirm}
          >
            Sign out
          </button>
        </div>
      </div>
    </div>
  );
}


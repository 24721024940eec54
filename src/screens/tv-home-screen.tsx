/**
 * The live display: top bar, the panels arranged by the server's layout
 * settings, and the ticker. It keeps nothing of its own; every store
 * announcement draws it again from the store's current values.
 */
import { memo, type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { MdCloudOff, MdErrorOutline, MdRestaurantMenu, MdSettings } from '../components/icons';
import logoUrl from '../assets/logo-kivo-menu.png';
import { NetImage } from '../components/net-image';
import { PanelBoundary } from '../components/panel-boundary';
import { COUNTDOWN_TICK_MS } from '../config/constants';
import { useNow } from '../hooks/use-now';
import { countdownText } from '../lib/countdown-text';
import { type JsonObject, readDisplaySettings, textMember } from '../lib/feed';
import { useAfterFirstFrame } from '../hooks/use-after-first-frame';
import { useMinuteTick } from '../hooks/use-minute-tick';
import { focusScopeProps, SETTINGS_BUTTON_ID } from '../platform/focus-scope';
import { openSettingsPage } from '../platform/page-stack';
import { isBackKey } from '../platform/remote-keys';
import { timeStr } from '../lib/clock-text';
import type { LinkState, TvProvider } from '../providers/tv-provider';
import { useTvProvider, useTvProviderParts } from '../providers/tv-provider-context';
import { TvAdsPanel } from './tv-ads-panel';
import { TvMenuPanel } from './tv-menu-panel';
import { BoardSizeFrame } from './board-size-frame';
import { ReadyCallOut } from './ready-call-out';
import { TvOrderBoardPanel } from './tv-order-board-panel';
import './tv-home-screen.css';

const EMPTY_CONFIG: JsonObject = Object.freeze({}) as JsonObject;

export function TvHomeScreen() {
  const store = useTvProvider();
  const config = store.config;
  const root = useRef<HTMLDivElement>(null);
  // With the first content, the board (and the bar and ticker) go on the
  // screen first; the menu and the slides, with their pictures and fitted
  // texts, and the bar's logo follow a frame later.
  const firstFrameDrawn = useAfterFirstFrame(root, config !== undefined);

  if (store.isLoading && !config) {
    return (
      <div className="home-screen home-screen--centred">
        <div className="md-progress home-screen__progress" role="progressbar" aria-label="Connecting" />
      </div>
    );
  }

  if (store.errorMessage !== undefined && !config) {
    return <LinkErrorView />;
  }

  const settings = readDisplaySettings(config);
  return (
    <div ref={root} className={`home-screen home-screen--${settings.lightTheme ? 'light' : 'dark'}`}>
      <TopBar
        displayConfig={config ?? EMPTY_CONFIG}
        lightTheme={settings.lightTheme}
        onSettings={openSettingsPage}
        deferLogo={config !== undefined && !firstFrameDrawn}
      />
      <main className="home-screen__content">
        {buildLayout(
          settings.layout,
          settings.showOrderBoard,
          settings.showMenu,
          settings.showAds,
          settings.lightTheme,
          firstFrameDrawn,
        )}
        {store.tvOptions.callOutReadyOrders && boardInLayout(settings.layout, settings.showOrderBoard) && (
          <ReadyCallOut lightTheme={settings.lightTheme} />
        )}
      </main>
      {settings.tickerText !== undefined && <TickerBar tickerText={settings.tickerText} />}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Error view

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
function LinkErrorView() {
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

// ---------------------------------------------------------------------------
// Layout

/** One flexible place in the arrangement; `share` is its part of the row or column. */
function Slot({ name, share, children }: { name: string; share: number; children: ReactNode }) {
  return (
    <div className={`layout__slot layout__slot--${name}`} data-testid={`slot-${name}`} data-share={share}>
      {children}
    </div>
  );
}

function Panel({ children }: { children: ReactNode }) {
  const store = useTvProvider();
  return <PanelBoundary resetKey={store.version}>{children}</PanelBoundary>;
}

/** The menu over the ads (2:1), the ads only when they are switched on; empty slots until `filled`. */
function menuStack(showAds: boolean, lightTheme: boolean, filled: boolean) {
  return (
    <div className="layout layout--column">
      <Slot key="menu" name="menu" share={2}>
        {filled && (
          <Panel>
            <TvMenuPanel lightTheme={lightTheme} />
          </Panel>
        )}
      </Slot>
      {showAds && (
        <Slot key="ads" name="ads" share={1}>
          {filled && (
            <Panel>
              <TvAdsPanel />
            </Panel>
          )}
        </Slot>
      )}
    </div>
  );
}

/** Whether the arrangement for these settings holds the order board (buildLayout). */
export function boardInLayout(layout: string, showOrderBoard: boolean): boolean {
  if (layout === 'fullscreen_orders') return true;
  return layout !== 'fullscreen_menu' && showOrderBoard;
}

/**
 * The content area for the layout settings. Each arrangement has a fixed tree
 * with keyed slots, so a panel that stays in place keeps its state (its timers)
 * across polls, and one that leaves the arrangement starts afresh on return.
 * Until `menuFilled`, the menu and ads slots hold their place empty.
 */
export function buildLayout(
  layout: string,
  showOrderBoard: boolean,
  showMenu: boolean,
  showAds: boolean,
  lightTheme: boolean,
  menuFilled = true,
): ReactNode {
  if (layout === 'fullscreen_orders') {
    return (
      <div key="fullscreen_orders" className="layout layout--row" data-layout="fullscreen_orders">
        <Slot key="board" name="board" share={1}>
          <BoardSizeFrame>
            <Panel>
              <TvOrderBoardPanel lightTheme={lightTheme} />
            </Panel>
          </BoardSizeFrame>
        </Slot>
      </div>
    );
  }
  if (layout === 'fullscreen_menu') {
    return (
      <div key="fullscreen_menu" className="layout layout--row" data-layout="fullscreen_menu">
        <Slot key="menu-column" name="menu-column" share={1}>
          {menuStack(showAds, lightTheme, menuFilled)}
        </Slot>
      </div>
    );
  }
  // The menu column also fills in when nothing else would be shown.
  const showMenuColumn = showMenu || showAds || !showOrderBoard;
  return (
    <div key="split" className="layout layout--row" data-layout="split">
      {showOrderBoard && (
        <Slot key="board" name="board" share={2}>
          <BoardSizeFrame>
            <Panel>
              <TvOrderBoardPanel lightTheme={lightTheme} />
            </Panel>
          </BoardSizeFrame>
        </Slot>
      )}
      {showMenuColumn && (
        <Slot key="menu-column" name="menu-column" share={3}>
          {menuStack(showAds, lightTheme, menuFilled)}
        </Slot>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Top bar

/** The name: a non-empty "display_name", else the restaurant's name as stored (even empty), else the feed's. */
function topBarName(displayConfig: JsonObject, restaurantName: string | undefined): string {
  const displayName = textMember(displayConfig, 'display_name');
  if (displayName) return displayName;
  if (restaurantName !== undefined) return restaurantName;
  return textMember(displayConfig, 'restaurant_name') ?? 'KivoMenu TV';
}

/** The logo address: the stored one when present, else the feed's; undefined when there is none or it is empty. */
function topBarLogo(displayConfig: JsonObject, restaurantLogo: string | undefined): string | undefined {
  const address = restaurantLogo ?? textMember(displayConfig, 'restaurant_logo');
  return address ? address : undefined;
}

/** The packaged product logo, and the menu icon should even that fail. */
function BuiltInLogo() {
  const [failed, setFailed] = useState(false);
  if (failed) return <MdRestaurantMenu className="top-bar__logo-icon" aria-label="KivoMenu" role="img" />;
  return <img className="top-bar__builtin-logo" src={logoUrl} alt="KivoMenu" onError={() => setFailed(true)} />;
}

interface TopBarProps {
  displayConfig: JsonObject;
  lightTheme: boolean;
  onSettings: () => void;
  /**
   * Holds the logo's request back (its space stays empty): a picture that
   * arrives before the first content is on the glass would be decoded ahead of it.
   */
  deferLogo?: boolean;
}

const topBarParts = (store: TvProvider) => [store.restaurantLogo, store.restaurantName, store.linkState];

/** Draws again when its settings, the stored name or logo, or the link's state change, and each minute. */
export const TopBar = memo(function TopBar({ displayConfig, lightTheme, onSettings, deferLogo = false }: TopBarProps) {
  const store = useTvProviderParts(topBarParts);
  // The only timer the bar has: a clock must not stop when polls do.
  useMinuteTick();
  const logo = topBarLogo(displayConfig, store.restaurantLogo);
  return (
    <header className={`top-bar top-bar--${lightTheme ? 'light' : 'dark'}`}>
      <div className="top-bar__logo">
        {logo && deferLogo ? (
          <span className="top-bar__logo-space" />
        ) : logo ? (
          <NetImage
            src={logo}
            fit="contain"
            alt="Restaurant logo"
            className="top-bar__net-logo"
            loadingView={<span className="top-bar__logo-space" />}
            errorView={<BuiltInLogo />}
          />
        ) : (
          <BuiltInLogo />
        )}
      </div>
      <h1 className="top-bar__name">{topBarName(displayConfig, store.restaurantName)}</h1>
      <div className="top-bar__spacer" />
      <LinkBadge state={store.linkState} />
      <time className="top-bar__clock">{timeStr()}</time>
      <button type="button" id={SETTINGS_BUTTON_ID} className="top-bar__settings" aria-label="Settings" onClick={onSettings}>
        <MdSettings aria-hidden />
      </button>
    </header>
  );
});

const BADGE_TEXT: Record<LinkState, string> = {
  live: 'LIVE',
  reconnecting: 'RECONNECTING',
  refused: 'ACCESS REFUSED',
};

/** LIVE only while the link is; otherwise what is wrong with it, in the same place and size. */
export function LinkBadge({ state }: { state: LinkState }) {
  return (
    <div className={`top-bar__live top-bar__live--${state}`} role="status" aria-label={`Link: ${BADGE_TEXT[state]}`}>
      <span className="top-bar__live-dot" aria-hidden />
      {BADGE_TEXT[state]}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Ticker

/**
 * The scrolling text along the bottom. The strip is moved by a CSS animation
 * on the compositor, so a frame costs no script and no layout; a new text
 * only replaces the text node and the run goes on where it was. Memoised so
 * a poll that keeps the text does not touch it at all. It is the page's
 * footer, so its text too lies in a landmark.
 */
export const TickerBar = memo(function TickerBar({ tickerText }: { tickerText: string }) {
  const firstLine = tickerText.split(/\r\n|\r|\n/)[0];
  return (
    <footer className="ticker">
      <div className="ticker__strip" role="marquee">
        <span className="ticker__text">{firstLine}</span>
      </div>
    </footer>
  );
});

/**
 * The live display: top bar, the panels arranged by the server's layout
 * settings, and the ticker. It keeps nothing of its own; every store
 * announcement draws it again from the store's current values.
 */
import { type ReactNode, useRef } from 'react';
import { PanelBoundary } from '../components/panel-boundary';
import { type JsonObject, readDisplaySettings } from '../lib/feed';
import { MENU_WAITS_FOR_FIRST_POLL_MAX_MS } from '../config/constants';
import { useAfterFirstFrame } from '../hooks/use-after-first-frame';
import { useTimePassed } from '../hooks/use-time-passed';
import { openSettingsPage } from '../platform/page-stack';
import { useTvProvider } from '../providers/tv-provider-context';
import { TvAdsPanel } from './tv-ads-panel';
import { TvMenuPanel } from './tv-menu-panel';
import { BoardSizeFrame } from './board-size-frame';
import { ReadyCallOut } from './ready-call-out';
import { TvLinkErrorView } from './tv-link-error-view';
import { TvOrderBoardPanel } from './tv-order-board-panel';
import { TickerBar } from './tv-ticker-bar';
import { TopBar } from './tv-top-bar';
import './tv-home-screen.css';

const EMPTY_CONFIG: JsonObject = Object.freeze({}) as JsonObject;

export function TvHomeScreen() {
  const store = useTvProvider();
  const config = store.config;
  const root = useRef<HTMLDivElement>(null);
  // With the first content, the board (and the bar and ticker) go on the
  // screen first; the menu and the slides, with their pictures and fitted
  // texts, and the bar's logo follow a frame later. A board drawn from the
  // answer kept before a restart is followed first by the first poll's board:
  // the menu waits for that poll to settle (at most a short while), so the
  // live answer is not held up behind the menu's first drawing.
  const firstPollSettled = store.lastOutcome !== undefined;
  const waitedForPoll = useTimePassed(MENU_WAITS_FOR_FIRST_POLL_MAX_MS, config !== undefined && !firstPollSettled);
  const firstFrameDrawn = useAfterFirstFrame(root, config !== undefined && (firstPollSettled || waitedForPoll));

  if (store.isLoading && !config) {
    return (
      <div className="home-screen home-screen--centred">
        <div className="md-progress home-screen__progress" role="progressbar" aria-label="Connecting" />
      </div>
    );
  }

  if (store.errorMessage !== undefined && !config) {
    return <TvLinkErrorView />;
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

/** The order board's slot, keyed alike in every arrangement. */
function boardSlot(share: number, lightTheme: boolean): ReactNode {
  return (
    <Slot key="board" name="board" share={share}>
      <BoardSizeFrame>
        <Panel>
          <TvOrderBoardPanel lightTheme={lightTheme} />
        </Panel>
      </BoardSizeFrame>
    </Slot>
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
        {boardSlot(1, lightTheme)}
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
      {showOrderBoard && boardSlot(2, lightTheme)}
      {showMenuColumn && (
        <Slot key="menu-column" name="menu-column" share={3}>
          {menuStack(showAds, lightTheme, menuFilled)}
        </Slot>
      )}
    </div>
  );
}


/**
 * The top bar: the restaurant's logo and name, the link badge, the clock and
 * the settings button.
 */
import { memo, useState } from 'react';
import { MdRestaurantMenu, MdSettings } from '../components/icons';
import logoUrl from '../assets/logo-kivo-menu.png';
import { NetImage } from '../components/net-image';
import { type JsonObject, textMember } from '../lib/feed';
import { useMinuteTick } from '../hooks/use-minute-tick';
import { SETTINGS_BUTTON_ID } from '../platform/focus-scope';
import { timeStr } from '../lib/clock-text';
import type { LinkState, TvProvider } from '../providers/tv-provider';
import { useTvProviderParts } from '../providers/tv-provider-context';
import './tv-top-bar.css';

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


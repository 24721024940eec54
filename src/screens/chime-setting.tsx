/**
 * The "Chime for ready orders" row of the settings page: a switch, kept on
 * this TV, and a note when this browser cannot sound the chime by itself.
 */
import { chimeSupport, unlockChime } from '../platform/chime';
import { useTvProvider } from '../providers/tv-provider-context';
import { OptionSwitch } from './setting-rows';

export const CHIME_BLOCKED_NOTE =
  'This browser holds sound back until someone presses a key or touches the screen, also after every restart. ' +
  'A kiosk browser started with --autoplay-policy=no-user-gesture-required plays it at once.';
export const CHIME_UNSUPPORTED_NOTE = 'This browser cannot make sound.';

export function ChimeSetting() {
  const store = useTvProvider();
  const on = store.chimeForReadyOrders;
  const support = on ? chimeSupport() : undefined;

  const toggle = () => {
    // The press itself is the moment a browser lets sound start.
    if (!on) unlockChime();
    void store.setChimeForReadyOrders(!on);
  };

  return (
    <OptionSwitch label="Chime for ready orders" on={on} onToggle={toggle}>
      {support === 'blocked' && <p className="settings-screen__setting-note">{CHIME_BLOCKED_NOTE}</p>}
      {support === 'unsupported' && <p className="settings-screen__setting-note">{CHIME_UNSUPPORTED_NOTE}</p>}
    </OptionSwitch>
  );
}

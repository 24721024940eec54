/**
 * The sizes that the style sheets share with the code, handed to CSS as
 * custom properties on the root element once at start-up, so each number
 * lives only in config/constants.ts. The style sheets read them with var().
 */
import {
  CALL_OUT_NUMBER_PX,
  OFF_HOURS_CLOCK_PX,
  ORDER_CARD_SPACING_PX,
  PAIRING_CARD_WIDTH_PX,
  PANEL_HEADER_HEIGHT_PX,
  SETTINGS_COLUMN_WIDTH_PX,
  TICKER_CYCLE_MS,
  TICKER_HEIGHT_PX,
  TOP_BAR_HEIGHT_PX,
} from '../config/constants';

const SIZE_PROPERTIES: Readonly<Record<string, string>> = {
  '--top-bar-height': `${TOP_BAR_HEIGHT_PX}px`,
  '--ticker-height': `${TICKER_HEIGHT_PX}px`,
  '--ticker-cycle': `${TICKER_CYCLE_MS}ms`,
  '--panel-header-height': `${PANEL_HEADER_HEIGHT_PX}px`,
  '--order-card-spacing': `${ORDER_CARD_SPACING_PX}px`,
  '--pairing-card-width': `${PAIRING_CARD_WIDTH_PX}px`,
  '--settings-column-width': `${SETTINGS_COLUMN_WIDTH_PX}px`,
  '--call-out-number-size': `${CALL_OUT_NUMBER_PX}px`,
  '--off-hours-clock-size': `${OFF_HOURS_CLOCK_PX}px`,
};

export function installSizeProperties(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(SIZE_PROPERTIES)) root.style.setProperty(name, value);
}

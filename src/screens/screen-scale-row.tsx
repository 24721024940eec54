/**
 * The "Screen scale" row of the settings page: Auto, 100 %, 125 %, 150 %,
 * 200 %. The choice is kept on this TV and applies at once to every screen.
 */
import { SCREEN_SCALES, screenScaleLabel } from '../lib/screen-scale';
import { useTvProvider } from '../providers/tv-provider-context';
import { ChoiceRow } from './setting-rows';

export function ScreenScaleRow() {
  const store = useTvProvider();
  return (
    <ChoiceRow
      legend="Screen scale"
      choices={SCREEN_SCALES}
      chosen={store.screenScale}
      labelOf={screenScaleLabel}
      onChoose={(scale) => void store.setScreenScale(scale)}
    />
  );
}

/**
 * The "Screen scale" row of the settings page: Auto, 100 %, 125 %, 150 %,
 * 200 %. The choice is kept on this TV and applies at once to every screen.
 * The choices are toggle buttons, not radio inputs: a radio group would take
 * the remote's arrow keys for itself instead of moving focus on.
 */
import { SCREEN_SCALES, screenScaleLabel } from '../lib/screen-scale';
import { useTvProvider } from '../providers/tv-provider-context';
import './screen-scale-row.css';

export function ScreenScaleRow() {
  const store = useTvProvider();
  return (
    <fieldset className="screen-scale-row">
      <legend className="screen-scale-row__label">Screen scale</legend>
      <div className="screen-scale-row__choices">
        {SCREEN_SCALES.map((scale) => (
          <button
            key={scale}
            type="button"
            aria-pressed={store.screenScale === scale}
            className="screen-scale-row__choice"
            onClick={() => void store.setScreenScale(scale)}
          >
            {screenScaleLabel(scale)}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

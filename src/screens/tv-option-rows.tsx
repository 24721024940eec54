/**
 * The rows of this TV's options in the "This TV" section of settings, under
 * the screen scale and the chime: on/off switches and a choice of board
 * size, worked by the remote's arrows and OK like the other controls. Each
 * change is kept on this TV at once (lib/tv-options).
 */
import { useId } from 'react';
import { BOARD_SIZES, type BoardSize } from '../lib/tv-options';
import { useTvProvider } from '../providers/tv-provider-context';

/** A labelled on/off switch, in the look of the chime's row. */
export function OptionSwitch({ label, on, onToggle }: { label: string; on: boolean; onToggle: () => void }) {
  const labelId = useId();
  return (
    <div className="settings-screen__setting">
      <div className="settings-screen__setting-line">
        <span id={labelId} className="settings-screen__setting-label">
          {label}
        </span>
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-labelledby={labelId}
          className={on ? 'settings-screen__switch settings-screen__switch--on' : 'settings-screen__switch'}
          onClick={onToggle}
        >
          <span className="settings-screen__switch-knob" aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

const BOARD_SIZE_LABELS: Readonly<Record<BoardSize, string>> = { standard: 'Standard', large: 'Large' };

/** "Board size": Standard or Large, as toggle buttons like the screen scale's. */
function BoardSizeRow() {
  const store = useTvProvider();
  return (
    <fieldset className="screen-scale-row">
      <legend className="screen-scale-row__label">Board size</legend>
      <div className="screen-scale-row__choices">
        {BOARD_SIZES.map((size) => (
          <button
            key={size}
            type="button"
            aria-pressed={store.tvOptions.boardSize === size}
            className="screen-scale-row__choice"
            onClick={() => void store.setTvOptions({ boardSize: size })}
          >
            {BOARD_SIZE_LABELS[size]}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

export function TvOptionRows() {
  const store = useTvProvider();
  const options = store.tvOptions;
  return (
    <>
      <OptionSwitch
        label="Call out ready orders"
        on={options.callOutReadyOrders}
        onToggle={() => void store.setTvOptions({ callOutReadyOrders: !options.callOutReadyOrders })}
      />
      <BoardSizeRow />
      <OptionSwitch
        label="High contrast"
        on={options.highContrast}
        onToggle={() => void store.setTvOptions({ highContrast: !options.highContrast })}
      />
      <OptionSwitch
        label="Screen care"
        on={options.screenCare}
        onToggle={() => void store.setTvOptions({ screenCare: !options.screenCare })}
      />
    </>
  );
}

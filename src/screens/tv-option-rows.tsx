/**
 * The rows of this TV's options in the "This TV" section of settings, under
 * the screen scale and the chime: on/off switches and a choice of board
 * size, worked by the remote's arrows and OK like the other controls. Each
 * change is kept on this TV at once (lib/tv-options).
 */
import { useId } from 'react';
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
      <OptionSwitch
        label="High contrast"
        on={options.highContrast}
        onToggle={() => void store.setTvOptions({ highContrast: !options.highContrast })}
      />
    </>
  );
}

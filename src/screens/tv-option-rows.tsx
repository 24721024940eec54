/**
 * The rows of this TV's options in the "This TV" section of settings, under
 * the screen scale and the chime: on/off switches, a choice of board size
 * and the screen's off hours, worked by the remote's arrows and OK like the other controls. Each
 * change is kept on this TV at once (lib/tv-options).
 */
import { MS_PER_MINUTE, OFF_HOURS_DEFAULT_FROM_MS, OFF_HOURS_DEFAULT_TO_MS, OFF_HOURS_STEP_MS } from '../config/constants';
import { minuteText, moveOffHoursEnd } from '../lib/off-hours';
import { BOARD_SIZES, type BoardSize, type OffHours } from '../lib/tv-options';
import { useTvProvider } from '../providers/tv-provider-context';
import { ChoiceRow, OptionSwitch } from './setting-rows';
import './tv-option-rows.css';

const BOARD_SIZE_LABELS: Readonly<Record<BoardSize, string>> = { standard: 'Standard', large: 'Large' };

/** "Board size": Standard or Large, as toggle buttons like the screen scale's. */
function BoardSizeRow() {
  const store = useTvProvider();
  return (
    <ChoiceRow
      legend="Board size"
      choices={BOARD_SIZES}
      chosen={store.tvOptions.boardSize}
      labelOf={(size) => BOARD_SIZE_LABELS[size]}
      onChoose={(size) => void store.setTvOptions({ boardSize: size })}
    />
  );
}

const DEFAULT_OFF_HOURS: OffHours = {
  fromMinute: OFF_HOURS_DEFAULT_FROM_MS / MS_PER_MINUTE,
  toMinute: OFF_HOURS_DEFAULT_TO_MS / MS_PER_MINUTE,
};
const STEP_MINUTES = OFF_HOURS_STEP_MS / MS_PER_MINUTE;

/** "From [−] 23:00 [+]": one end of the off hours, moved half an hour a press. */
function OffHoursEnd({ end, offHours, label }: { end: 'from' | 'to'; offHours: OffHours; label: string }) {
  const store = useTvProvider();
  const move = (steps: number) => void store.setTvOptions({ offHours: moveOffHoursEnd(offHours, end, steps, STEP_MINUTES) });
  return (
    <div className="screen-scale-row__choices off-hours-row__end">
      <span className="off-hours-row__end-label">{label}</span>
      <button type="button" className="screen-scale-row__choice" aria-label={`${label} earlier`} onClick={() => move(-1)}>
        −
      </button>
      <span className="off-hours-row__time">{minuteText(end === 'from' ? offHours.fromMinute : offHours.toMinute)}</span>
      <button type="button" className="screen-scale-row__choice" aria-label={`${label} later`} onClick={() => move(1)}>
        +
      </button>
    </div>
  );
}

/** "Screen off hours": None, or from one time to another. */
function OffHoursRow() {
  const store = useTvProvider();
  const offHours = store.tvOptions.offHours;
  const choose = (next: OffHours | undefined) => void store.setTvOptions({ offHours: next });
  return (
    <fieldset className="screen-scale-row">
      <legend className="screen-scale-row__label">Screen off hours</legend>
      <div className="screen-scale-row__choices">
        <button
          type="button"
          aria-pressed={offHours === undefined}
          className="screen-scale-row__choice"
          onClick={() => choose(undefined)}
        >
          None
        </button>
        <button
          type="button"
          aria-pressed={offHours !== undefined}
          className="screen-scale-row__choice"
          onClick={() => choose(offHours ?? DEFAULT_OFF_HOURS)}
        >
          From–to
        </button>
      </div>
      {offHours !== undefined && (
        <>
          <OffHoursEnd end="from" offHours={offHours} label="From" />
          <OffHoursEnd end="to" offHours={offHours} label="To" />
        </>
      )}
    </fieldset>
  );
}

/**
 * The rows of choices (board size, off hours), under the screen scale: the
 * arrow keys go straight down from one row of choices to the next, and on to
 * the switches, which stand at the right edge, below them.
 */
export function TvOptionChoices() {
  return (
    <>
      <BoardSizeRow />
      <OffHoursRow />
    </>
  );
}

/** The on/off switches, under the chime's. */
export function TvOptionSwitches() {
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
      <OptionSwitch
        label="Screen care"
        on={options.screenCare}
        onToggle={() => void store.setTvOptions({ screenCare: !options.screenCare })}
      />
    </>
  );
}

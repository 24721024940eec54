/**
 * The two shapes of a row on the settings page: a labelled on/off switch
 * (with any notes under it), and a choice of one of a few values shown as
 * toggle buttons. Toggle buttons, not radio inputs: a radio group would take
 * the remote's arrow keys for itself instead of moving focus on.
 */
import { type ReactNode, useId } from 'react';
import './screen-scale-row.css';

export function OptionSwitch({
  label,
  on,
  onToggle,
  children,
}: {
  label: string;
  on: boolean;
  onToggle: () => void;
  /** Notes under the switch. */
  children?: ReactNode;
}) {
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
      {children}
    </div>
  );
}

export function ChoiceRow<T extends string | number>({
  legend,
  choices,
  chosen,
  labelOf,
  onChoose,
}: {
  legend: string;
  choices: readonly T[];
  chosen: T;
  labelOf: (choice: T) => string;
  onChoose: (choice: T) => void;
}) {
  return (
    <fieldset className="screen-scale-row">
      <legend className="screen-scale-row__label">{legend}</legend>
      <div className="screen-scale-row__choices">
        {choices.map((choice) => (
          <button
            key={choice}
            type="button"
            aria-pressed={chosen === choice}
            className="screen-scale-row__choice"
            onClick={() => onChoose(choice)}
          >
            {labelOf(choice)}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

import './choice_rows.css';

import type { CSSProperties } from 'react';

export interface SwitchRowProps {
  title: string;
  isOn: boolean;
  onChanged: (isOn: boolean) => void;
  style?: CSSProperties;
}

/** A row with its title at the start and a switch at the end; a tap anywhere on it flips it. */
export function SwitchRow({ title, isOn, onChanged, style }: SwitchRowProps) {
  return (
    <label className="app-choice-row" style={style}>
      <span className="app-choice-label">{title}</span>
      <input
        className="app-choice-input"
        type="checkbox"
        role="switch"
        checked={isOn}
        onChange={(event) => onChanged(event.target.checked)}
      />
      <span className="app-switch-track" aria-hidden="true">
        <span className="app-switch-knob" />
      </span>
    </label>
  );
}

import './choice_rows.css';

import { Fragment, useId, type CSSProperties, type ReactNode } from 'react';

export interface RadioRowsProps<T extends string | number> {
  /** The group's name for assistive technology. */
  label: string;
  choices: readonly T[];
  value: T;
  labelOf: (choice: T) => string;
  onChanged: (choice: T) => void;
  /** Drawn between two rows. */
  divider?: ReactNode;
  style?: CSSProperties;
}

/**
 * One row per choice, its label at the start and its radio button at the end. The buttons are
 * one group of the page's: the arrow keys move the choice, Tab enters at the chosen one.
 */
export function RadioRows<T extends string | number>({
  label,
  choices,
  value,
  labelOf,
  onChanged,
  divider,
  style,
}: RadioRowsProps<T>) {
  const name = useId();
  return (
    <div role="radiogroup" aria-label={label}>
      {choices.map((choice, index) => (
        <Fragment key={choice}>
          {index > 0 && divider}
          <label className="app-choice-row" style={style}>
            <span className="app-choice-label">{labelOf(choice)}</span>
            <input
              className="app-choice-input"
              type="radio"
              name={name}
              checked={choice === value}
              onChange={(event) => {
                if (event.target.checked) onChanged(choice);
              }}
            />
            <span className="app-radio-mark" aria-hidden="true" />
          </label>
        </Fragment>
      ))}
    </div>
  );
}

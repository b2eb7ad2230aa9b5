// One choice of a few, side by side as joined buttons, the chosen one pressed (as Material's
// toggle button group): the dialer's "who speaks" choice.
import type { ReactNode } from 'react';
import './segmented.css';

export function Segmented<T>(props: {
  options: readonly { readonly value: T; readonly label: string }[];
  value: T;
  onChange: (value: T) => void;
}): ReactNode {
  const { options, value, onChange } = props;
  return (
    <div role="group" className="zn-segmented">
      {options.map((option) => {
        const chosen = Object.is(option.value, value);
        return (
          <button
            key={option.label}
            type="button"
            aria-pressed={chosen}
            className={chosen ? 'zn-segmented__option zn-segmented__option--chosen' : 'zn-segmented__option'}
            onClick={() => {
              if (!chosen) onChange(option.value);
            }}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

// A chip: a small rounded button, outlined, or filled in the primary colour while chosen. As a
// toggle (a filter) it says whether it is pressed.
import type { ReactNode } from 'react';
import './chip.css';

export function Chip(props: {
  children: ReactNode;
  selected?: boolean;
  /** A toggle says whether it is on (aria-pressed); a plain chip is an action. */
  toggle?: boolean;
  /** Floats over what lies under it, with a shadow. */
  raised?: boolean;
  onClick: () => void;
}): ReactNode {
  const { selected = false } = props;
  let classes = 'zn-chip';
  if (selected) classes += ' zn-chip--selected';
  if (props.raised) classes += ' zn-chip--raised';
  return (
    <button
      type="button"
      className={classes}
      aria-pressed={props.toggle ? selected : undefined}
      onClick={props.onClick}
    >
      <span className="zn-chip__label">{props.children}</span>
    </button>
  );
}

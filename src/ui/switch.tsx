// An on/off switch: a checkbox input in the switch role, drawn by the kit's sheet (its track
// and knob are the input's own pseudo-elements, so that the input keeps the focus ring).
import type { ReactNode } from 'react';
import './switch.css';

export function Switch(props: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Id of the text that names the switch. */
  labelledBy: string;
}): ReactNode {
  return (
    <input
      type="checkbox"
      role="switch"
      className="zn-switch"
      checked={props.checked}
      onChange={(event) => props.onChange(event.target.checked)}
      aria-labelledby={props.labelledBy}
    />
  );
}

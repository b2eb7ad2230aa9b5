// The dialer's labelled drop-down picker. It is keyed by label, value and item count, so a
// choice that changed without the user (a new bootstrap, a fallback to the first entry) is drawn
// afresh instead of lingering in the field.
import type { ReactNode } from 'react';
import { Select } from '../ui/select';

export interface DialerPickerProps<T extends string | number> {
  label: string;
  value: T | undefined;
  /** The choices in order: value and display text. */
  items: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
  errorText?: string | undefined;
}

export function DialerPicker<T extends string | number>(props: DialerPickerProps<T>): ReactNode {
  const { label, value, items } = props;
  const identity = `${label}-${value === undefined ? '' : String(value)}-${items.length}`;
  return <PickerField key={identity} {...props} />;
}

function PickerField<T extends string | number>(props: DialerPickerProps<T>): ReactNode {
  const { label, value, items, onChange, errorText } = props;
  // Values travel through the field as their position, so texts and integers are treated alike.
  const index = value === undefined ? -1 : items.findIndex(([v]) => v === value);
  return (
    <Select
      label={label}
      value={index < 0 ? '' : String(index)}
      options={items.map(([, text], at) => ({ value: String(at), label: text }))}
      errorText={errorText}
      onChange={(chosen) => {
        const item = items[Number(chosen)];
        if (item) onChange(item[0]);
      }}
    />
  );
}

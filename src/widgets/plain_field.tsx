// A filled text field drawn like the theme's TextField, built from its parts: MUI's TextField
// also brings its select mode (menus, popovers, modals, focus traps) into every page that shows
// one, and the login page needs none of that.
import FilledInput, { type FilledInputProps } from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import { useId, type KeyboardEvent, type ReactNode } from 'react';

export interface PlainFieldProps {
  label: string;
  name?: string;
  type?: string;
  value: string;
  onChange: (value: string) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  /** A control at the field's end (an InputAdornment). */
  end?: ReactNode;
  /** Attributes of the input element itself (autofill, keyboard and spelling hints). */
  htmlInput?: FilledInputProps['inputProps'];
}

export function PlainField({
  label,
  name,
  type,
  value,
  onChange,
  onKeyDown,
  end,
  htmlInput,
}: PlainFieldProps): ReactNode {
  const id = useId();
  return (
    <FormControl variant="filled" fullWidth>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <FilledInput
        id={id}
        name={name}
        type={type}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        endAdornment={end}
        inputProps={htmlInput}
      />
    </FormControl>
  );
}

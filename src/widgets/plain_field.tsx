// A filled text field drawn like the theme's TextField, built from its parts: MUI's TextField
// also brings its select mode (menus, popovers, modals, focus traps) into every page that shows
// one, and only the dialer's pickers need that.
import FilledInput, { type FilledInputProps } from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import { useId, type KeyboardEvent, type ReactNode } from 'react';

export interface PlainFieldProps {
  /** The floating label; without one the field is named by `htmlInput`'s aria-label. */
  label?: string;
  name?: string;
  type?: string;
  value: string;
  onChange: (value: string) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  placeholder?: string;
  autoFocus?: boolean;
  size?: 'small' | 'medium';
  margin?: 'dense' | 'none';
  error?: boolean;
  /** A line under the field (in the error colour with `error`). */
  helperText?: string;
  /** Controls at the field's start and end (InputAdornments). */
  start?: ReactNode;
  end?: ReactNode;
  /** Attributes of the input element itself (autofill, keyboard and spelling hints). */
  htmlInput?: FilledInputProps['inputProps'];
}

export function PlainField(props: PlainFieldProps): ReactNode {
  const { label, value, onChange, helperText, start, end, htmlInput, size, margin, error } = props;
  const id = useId();
  const helperId = `${id}-helper`;
  return (
    // The form control tells its adornments that no label floats above the text, so that they
    // sit on the text's line rather than a label's height lower.
    <FormControl
      variant="filled"
      fullWidth
      size={size}
      margin={margin}
      error={error}
      hiddenLabel={label === undefined}
    >
      {label !== undefined && <InputLabel htmlFor={id}>{label}</InputLabel>}
      <FilledInput
        id={id}
        name={props.name}
        type={props.type}
        value={value}
        placeholder={props.placeholder}
        autoFocus={props.autoFocus}
        hiddenLabel={label === undefined}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={props.onKeyDown}
        startAdornment={start}
        endAdornment={end}
        inputProps={{ ...htmlInput, ...(helperText ? { 'aria-describedby': helperId } : {}) }}
      />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}

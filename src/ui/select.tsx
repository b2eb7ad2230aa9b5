// A labelled drop-down choice: the component library's select field and menu (an accessible
// list box with its focus handling), behind the kit's door, in the library's frame
// (library_frame.tsx), which puts its menu in the route's layer.
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { LibraryLayer } from './library_frame';

export interface SelectOption {
  readonly value: string;
  readonly label: string;
}

export interface SelectProps {
  label: string;
  /** The chosen option's value; '' for none. */
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  /** Told when the menu opens (to read the choices afresh, say). */
  onOpen?: () => void;
  /** A line under the field in the error colour. */
  errorText?: string | undefined;
  size?: 'small' | 'medium';
  /** Space above the field. */
  spaced?: boolean;
}

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

export function Select(props: SelectProps): ReactNode {
  const { label, value, options, onChange, errorText } = props;
  // An option may stand for "none of the others" with the value '' (the default loudspeaker): the
  // field then shows it like any other choice, its label above it, rather than an empty box.
  const chosen = options.some((option) => option.value === value);
  return (
    <LibraryLayer>
      <TextField
        select
        fullWidth
        size={props.size}
        label={label}
        value={value}
        error={errorText !== undefined}
        helperText={errorText}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{
          inputLabel: chosen ? { shrink: true } : {},
          select: {
            displayEmpty: chosen,
            onOpen: props.onOpen,
            renderValue: (shown) => options.find((option) => option.value === shown)?.label ?? '',
          },
        }}
        sx={{ textAlign: 'left', ...(props.spaced ? { mt: 1 } : {}), '& .MuiSelect-select': oneLine }}
      >
        {options.map((option) => (
          <MenuItem key={option.value} value={option.value} sx={{ maxWidth: '100vw' }}>
            <span style={oneLine}>{option.label}</span>
          </MenuItem>
        ))}
      </TextField>
    </LibraryLayer>
  );
}

// A spinner for a refresh: the component library's in the app's theme, loaded only when first
// shown.
import CircularProgress, { type CircularProgressProps } from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { LibraryLayer } from './library_frame';

export function Spinner(props: CircularProgressProps): ReactNode {
  return (
    <LibraryLayer>
      <CircularProgress {...props} />
    </LibraryLayer>
  );
}

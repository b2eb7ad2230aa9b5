// Dialogs: the component library's modal dialog and its parts (focus trap, Escape, the backdrop,
// the labelled title), behind the kit's door. The dialog brings the library's frame
// (library_frame.tsx), which puts it in its route's layer; loaded with the dialog that uses it.
import MuiDialog, { type DialogProps } from '@mui/material/Dialog';
import type { ReactNode } from 'react';
import { LibraryLayer } from './library_frame';

export { default as DialogActions } from '@mui/material/DialogActions';
export { default as DialogContent } from '@mui/material/DialogContent';
export { default as DialogContentText } from '@mui/material/DialogContentText';
export { default as DialogTitle } from '@mui/material/DialogTitle';

export function Dialog(props: DialogProps): ReactNode {
  return (
    <LibraryLayer>
      <MuiDialog {...props} />
    </LibraryLayer>
  );
}

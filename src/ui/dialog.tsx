// Dialogs: the component library's modal dialog and its parts (focus trap, Escape, the backdrop,
// the labelled title), behind the kit's door. Drawn inside a route's library frame
// (library_frame.tsx), which puts them in the route's layer; loaded with the dialog that uses them.
export { default as Dialog } from '@mui/material/Dialog';
export { default as DialogActions } from '@mui/material/DialogActions';
export { default as DialogContent } from '@mui/material/DialogContent';
export { default as DialogContentText } from '@mui/material/DialogContentText';
export { default as DialogTitle } from '@mui/material/DialogTitle';

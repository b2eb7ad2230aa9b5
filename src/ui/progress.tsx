// Progress indicators, the component library's: a bar for a download, a spinner for a refresh.
// Each is loaded only when first shown.
export { default as ProgressBar } from '@mui/material/LinearProgress';
export { default as Spinner } from '@mui/material/CircularProgress';

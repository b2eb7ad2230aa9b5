// A spinner for a refresh: the component library's, loaded only when first shown. Imported and
// exported as a binding of this module: a module that only re-exports, when loaded on demand,
// made the bundler split the first page's shared code into chunks of their own.
import CircularProgress from '@mui/material/CircularProgress';

export const Spinner = CircularProgress;

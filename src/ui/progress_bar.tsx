// A bar for a download's progress: the component library's, loaded with the dialog that shows it.
import LinearProgress from '@mui/material/LinearProgress';

export const ProgressBar = LinearProgress;

// The notice bar at the foot of the window: the component library's snackbar (its timing and
// its announcement), behind the kit's door. It sits above every route, outside their frames, so
// it brings the theme itself.
import Snackbar from '@mui/material/Snackbar';
import type { ReactNode } from 'react';
import { AppThemeProvider } from './library_frame';
import './notice_bar.css';

export function NoticeBar(props: {
  /** The notice shown; a new key shows a new notice. */
  notice: { id: number; text: string } | undefined;
  /** The notice's time is up, or the user dismissed it. */
  onDismiss: (id: number) => void;
}): ReactNode {
  const { notice, onDismiss } = props;
  return (
    <AppThemeProvider>
      <Snackbar
        key={notice?.id}
        open={notice !== undefined}
        message={notice?.text}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        className="zn-notice-bar"
        onClose={(_event, reason) => {
          if (reason !== 'clickaway' && notice) onDismiss(notice.id);
        }}
      />
    </AppThemeProvider>
  );
}

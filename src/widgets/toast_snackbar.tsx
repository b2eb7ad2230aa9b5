// The notice on screen, loaded with the first notice (or fetched ahead once the home screen
// shows): the snackbar and its transitions are not needed to draw the first page. It sits above
// every route, outside their frames, so it brings the theme itself.
import Snackbar from '@mui/material/Snackbar';
import type { ReactNode } from 'react';
import { AppThemeProvider } from './mui_frame';
import type { ToastQueue } from './toast_queue';

export function ToastSnackbar(props: {
  queue: ToastQueue;
  current: { id: number; text: string } | undefined;
}): ReactNode {
  const { queue, current } = props;
  return (
    <AppThemeProvider>
      <Snackbar
        key={current?.id}
        open={current !== undefined}
        message={current?.text}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway' && current) queue.dismiss(current.id);
        }}
      />
    </AppThemeProvider>
  );
}

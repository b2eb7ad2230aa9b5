// The notice on screen, loaded with the first notice (or fetched ahead once the home screen
// shows): the snackbar and its transitions are not needed to draw the first page.
import Snackbar from '@mui/material/Snackbar';
import type { ReactNode } from 'react';
import type { ToastQueue } from './toast_queue';

export function ToastSnackbar(props: {
  queue: ToastQueue;
  current: { id: number; text: string } | undefined;
}): ReactNode {
  const { queue, current } = props;
  return (
    <Snackbar
      key={current?.id}
      open={current !== undefined}
      message={current?.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && current) queue.dismiss(current.id);
      }}
    />
  );
}

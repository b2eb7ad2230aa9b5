// The notice of the toast queue on screen.
import Snackbar from '@mui/material/Snackbar';
import { useSyncExternalStore, type ReactNode } from 'react';
import type { ToastQueue } from './toast_queue';

export function ToastHost({ queue }: { queue: ToastQueue }): ReactNode {
  const current = useSyncExternalStore(
    queue.subscribe,
    () => queue.current,
    () => queue.current,
  );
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

// The notice of the toast queue on screen.
import { Suspense, useState, useSyncExternalStore, type ReactNode } from 'react';
import { lazyComponent, lazyPart } from './lazy_part';
import type { ToastQueue } from './toast_queue';

const ToastSnackbar = lazyComponent(lazyPart(() => import('./toast_snackbar').then((m) => m.ToastSnackbar)));

export function ToastHost({ queue }: { queue: ToastQueue }): ReactNode {
  const current = useSyncExternalStore(
    queue.subscribe,
    () => queue.current,
    () => queue.current,
  );
  // Drawn from the first notice on, so that the snackbar's own closing can run.
  const [wanted, setWanted] = useState(false);
  if (current !== undefined && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <ToastSnackbar queue={queue} current={current} />
    </Suspense>
  );
}

// The notice on screen, loaded with the first notice (or fetched ahead once the home screen
// shows): the notice bar and its transitions are not needed to draw the first page.
import type { ReactNode } from 'react';
import { NoticeBar } from '../ui/notice_bar';
import type { ToastQueue } from './toast_queue';

export function ToastSnackbar(props: {
  queue: ToastQueue;
  current: { id: number; text: string } | undefined;
}): ReactNode {
  const { queue, current } = props;
  return <NoticeBar notice={current} onDismiss={(id) => queue.dismiss(id)} />;
}

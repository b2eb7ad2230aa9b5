// A live call's details in a bottom sheet, following the call as it changes (live_details.tsx).
// The sheet can be dragged by its handle between a third and nearly all of the screen; dragged
// lower it closes.
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';

/**
 * Shares are fractions of the window's height: 0.6 opens the sheet at 60vh.
 */
const initialShare = 0.6;
const maxShare = 0.95;
const minShare = 0.3;
/**
 * Lies below `minShare` on purpose: a release between the two springs back up. In a window 800 px
 * high, letting go at y = 600 gives 0.25 and settles at 0.3, while y = 640 gives 0.2 and closes.
 */
const closeBelowShare = 0.22;

export function CallDetailsSheet(props: {
  /** The sheet's name: the call's number. */
  label: string;
  onClosed: () => void;
  children: ReactNode;
}): ReactNode {
  const { label, onClosed, children } = props;
  // Turning this false starts the closing transition; `onClosed` runs from `onExited`, once the
  // sheet has slid out. The owner has to keep the sheet mounted until then, or the slide is cut
  // short.
  const [open, setOpen] = useState(true);
  const [share, setShare] = useState(initialShare);
  // A ref, since nothing drawn depends on it and the next pointer event must see the change
  // without waiting for a render.
  const dragging = useRef(false);

  // The sheet stands on the bottom edge, so its share is what lies below the pointer. The floor of
  // 1 avoids a division by zero in a window without height.
  const shareAt = (clientY: number): number => 1 - clientY / Math.max(1, window.innerHeight);
  const onPointerDown = (event: PointerEvent<HTMLElement>): void => {
    dragging.current = true;
    // The handle is a thin strip: captured, it still gets the moves and the release when the
    // pointer runs off it.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>): void => {
    if (!dragging.current) return;
    // Bounded by 0 and not by `minShare`, so the sheet follows the finger down into the range
    // where a release closes it.
    setShare(Math.min(maxShare, Math.max(0, shareAt(event.clientY))));
  };
  // Handles a cancelled pointer too, so a drag that the browser takes over settles like a release
  // instead of leaving `dragging` set.
  const onPointerUp = (event: PointerEvent<HTMLElement>): void => {
    if (!dragging.current) return;
    dragging.current = false;
    const released = shareAt(event.clientY);
    if (released < closeBelowShare) setOpen(false);
    else setShare(Math.min(maxShare, Math.max(minShare, released)));
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{
        paper: {
          'aria-label': label,
          role: 'dialog',
          sx: {
            height: `${share * 100}vh`,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            display: 'flex',
            flexDirection: 'column',
          },
        } as object,
        transition: { onExited: onClosed },
      }}
    >
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ py: 1.5, cursor: 'grab', touchAction: 'none', flexShrink: 0 }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto' }} />
      </Box>
      <Box sx={{ overflowY: 'auto', px: 3, pb: 'calc(24px + env(safe-area-inset-bottom))', flex: 1 }}>
        {children}
      </Box>
    </Drawer>
  );
}

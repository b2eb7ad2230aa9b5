// A bottom sheet: the component library's drawer from the foot of the window (a modal with
// its focus trap), behind the kit's door. It can be dragged by its handle between a third and
// nearly all of the screen; dragged lower it closes.
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import { LibraryLayer } from './library_frame';
import './bottom_sheet.css';

const initialShare = 0.6;
const maxShare = 0.95;
const minShare = 0.3;
const closeBelowShare = 0.22;

export function BottomSheet(props: {
  /** The sheet's name. */
  label: string;
  onClosed: () => void;
  children: ReactNode;
}): ReactNode {
  const { label, onClosed, children } = props;
  const [open, setOpen] = useState(true);
  const [share, setShare] = useState(initialShare);
  const dragging = useRef(false);

  const shareAt = (clientY: number): number => 1 - clientY / Math.max(1, window.innerHeight);
  const onPointerDown = (event: PointerEvent<HTMLElement>): void => {
    dragging.current = true;
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>): void => {
    if (!dragging.current) return;
    setShare(Math.min(maxShare, Math.max(0, shareAt(event.clientY))));
  };
  const onPointerUp = (event: PointerEvent<HTMLElement>): void => {
    if (!dragging.current) return;
    dragging.current = false;
    const released = shareAt(event.clientY);
    if (released < closeBelowShare) setOpen(false);
    else setShare(Math.min(maxShare, Math.max(minShare, released)));
  };

  return (
    <LibraryLayer>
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
        <div
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          className="zn-bottom-sheet__handle"
        >
          <div className="zn-bottom-sheet__grip" />
        </div>
        <div className="zn-bottom-sheet__body">{children}</div>
      </Drawer>
    </LibraryLayer>
  );
}

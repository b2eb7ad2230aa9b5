// A live call's details in a bottom sheet: the record as it was when its row was tapped.
// The sheet can be dragged by its handle between a third and nearly all of the screen; dragged
// lower it closes.
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import type { BridgeCall } from '../../core/models';
import { speakerLabel } from '../../controllers/calls_controller';

const initialShare = 0.6;
const maxShare = 0.95;
const minShare = 0.3;
const closeBelowShare = 0.22;

export function CallDetailsSheet(props: { call: BridgeCall; onClosed: () => void }): ReactNode {
  const { call, onClosed } = props;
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
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{
        paper: {
          'aria-label': call.number,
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
      <Box sx={{ overflowY: 'auto', px: 3, pb: 3, flex: 1 }}>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {call.number}
        </Typography>
        <Typography sx={{ color: 'text.muted' }}>{call.summary}</Typography>
        {call.issue && <Typography sx={{ mt: 1.5 }}>{call.issue}</Typography>}
        {call.lastLog && <Typography sx={{ mt: 1.5 }}>{call.lastLog}</Typography>}
        <Box sx={{ mt: 2 }}>
          {call.transcript.map((part, index) => (
            <Typography key={index} sx={{ mb: 1 }}>
              <Box
                component="span"
                sx={{
                  fontWeight: 600,
                  whiteSpace: 'pre-wrap',
                  color: part.speaker === 'customer' ? 'transcript.customer' : 'transcript.agent',
                }}
              >
                {speakerLabel(part.speaker)}
                {'  '}
              </Box>
              {part.text}
            </Typography>
          ))}
        </Box>
      </Box>
    </Drawer>
  );
}

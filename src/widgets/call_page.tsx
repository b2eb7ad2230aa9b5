// The full-screen page of a call, shared by the takeover screen and the on-call offer prompt:
// the party in the middle of the screen, an optional summary under it, the round buttons at the foot.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface CallPageProps {
  /** Space around the page, in theme spacing units. */
  padding: number;
  /** Space under the buttons, in theme spacing units. */
  footPadding?: number;
  /** The heading and the lines under it. */
  children: ReactNode;
  summary?: string;
  /** The round buttons, spread evenly across the foot. */
  buttons: ReactNode;
}

export function CallPage({ padding, footPadding = 0, children, summary, buttons }: CallPageProps): ReactNode {
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        minHeight: '100dvh',
        p: padding,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ flex: 1 }} />
      {children}
      {summary !== undefined && (
        <Typography variant="body1" sx={{ mt: 3 }}>
          {summary}
        </Typography>
      )}
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', pb: footPadding }}>
        {buttons}
      </Box>
    </Box>
  );
}

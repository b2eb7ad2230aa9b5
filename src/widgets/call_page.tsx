// The full-screen page of a call, shared by the takeover screen and the on-call offer prompt:
// the party in the middle of the screen, an optional summary under it, the round buttons at the
// foot; everything inside the phone's safe area (notches, rounded corners, the gesture bar).
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';

export interface CallPageProps {
  /** Space around the page inside the safe area, in theme spacing units. */
  padding: number;
  /** Space under the buttons, in theme spacing units. */
  footPadding?: number;
  /** The heading and the lines under it. */
  children: ReactNode;
  summary?: string;
  /** What fills the page between the summary and the buttons (a transcript, say); else free space. */
  middle?: ReactNode;
  /** The round buttons, spread evenly across the foot. */
  buttons: ReactNode;
  /** An emergency fills the page with the error colour. */
  emergency?: boolean;
}

function insetPadding(theme: Theme, units: number, side: 'top' | 'right' | 'bottom' | 'left'): string {
  return `calc(${theme.spacing(units)} + env(safe-area-inset-${side}, 0px))`;
}

export function CallPage({
  padding,
  footPadding = 0,
  children,
  summary,
  middle,
  buttons,
  emergency = false,
}: CallPageProps): ReactNode {
  return (
    <Box
      component="main"
      sx={(theme) => ({
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        // With a middle part the page keeps to the window and the middle part scrolls.
        ...(middle === undefined ? { minHeight: '100dvh' } : { height: '100dvh' }),
        paddingTop: insetPadding(theme, padding, 'top'),
        paddingRight: insetPadding(theme, padding, 'right'),
        paddingBottom: insetPadding(theme, padding, 'bottom'),
        paddingLeft: insetPadding(theme, padding, 'left'),
        boxSizing: 'border-box',
        ...(emergency
          ? { backgroundColor: theme.palette.error.main, color: theme.palette.error.contrastText }
          : {}),
      })}
    >
      <Box sx={{ flex: middle === undefined ? 1 : 0, minHeight: middle === undefined ? 0 : 8 }} />
      {children}
      {summary !== undefined && (
        <Typography variant="body1" sx={{ mt: 3 }}>
          {summary}
        </Typography>
      )}
      {middle === undefined ? (
        <Box sx={{ flex: 1 }} />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', flexDirection: 'column', my: 2 }}>
          {middle}
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', pb: footPadding }}>
        {buttons}
      </Box>
    </Box>
  );
}

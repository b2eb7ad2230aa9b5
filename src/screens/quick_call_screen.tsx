// The screen a quick-call link opens: it names the link's server, signs in with the link's
// one-time token or reuses the stored sign-in when it is for exactly that server, and then hands
// over to the home screen opened on the dialer with the link's number. Before a token replaces a
// sign-in to another server, it asks.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { formatPhone } from '../base/phone_format';
import type { QuickCallController, ServerHost } from '../controllers/quick_call_controller';
import { useListenable } from '../widgets/hooks';
import { Hint } from '../widgets/hint';
import { screenTexts } from './texts';

export const switchServerQuestion = screenTexts.switchServerQuestion;

/** The server's host, and its ASCII form beneath when the two read differently. */
function HostLine({ host }: { host: ServerHost }): ReactNode {
  return (
    <Box sx={{ color: 'text.muted', overflowWrap: 'anywhere' }}>
      <Typography>{host.unicode}</Typography>
      {host.ascii !== undefined && (
        <Typography variant="body2" sx={{ fontFamily: 'monospace' }}>
          {host.ascii}
        </Typography>
      )}
    </Box>
  );
}

export function QuickCallScreen({ controller }: { controller: QuickCallController }): ReactNode {
  useListenable(controller);
  const { link, host, phase, error } = controller;
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        p: 3,
        boxSizing: 'border-box',
      }}
    >
      <Typography variant="h5" component="h1">
        {formatPhone(link.phone)}
      </Typography>
      <HostLine host={host} />
      {phase === 'confirm' ? (
        <>
          <Typography sx={{ maxWidth: 420, overflowWrap: 'anywhere' }}>
            {switchServerQuestion(host.unicode)}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
            <Button variant="text" onClick={() => controller.cancel()}>
              Vazgeç
            </Button>
            <Button variant="contained" onClick={() => void controller.proceed()}>
              Devam
            </Button>
          </Box>
        </>
      ) : (
        <Hint text={error ?? screenTexts.openingSession} />
      )}
      {phase === 'failed' && (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
          {controller.retryable && (
            <Button variant="text" onClick={() => void controller.retry()}>
              Tekrar dene
            </Button>
          )}
          <Button variant="text" onClick={() => controller.toLogin()}>
            Giriş ekranı
          </Button>
        </Box>
      )}
    </Box>
  );
}

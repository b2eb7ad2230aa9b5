// The screen a quick-call link opens: it signs in with the link's one-time token, or reuses the
// stored sign-in when it is for exactly the link's server, and then hands over to the home
// screen opened on the dialer with the link's number.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { QuickCallController } from '../controllers/quick_call_controller';
import { useListenable } from '../widgets/hooks';
import { Hint } from '../widgets/hint';

export const signingInText = 'Oturum açılıyor…';

export function QuickCallScreen({ controller }: { controller: QuickCallController }): ReactNode {
  useListenable(controller);
  const link = controller.link;
  const error = controller.error;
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
        p: 3,
        boxSizing: 'border-box',
      }}
    >
      <Typography variant="h5" component="h1">
        {link.phone}
      </Typography>
      <Hint text={error ?? signingInText} />
      {error !== undefined && (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
          <Button variant="text" onClick={() => void controller.open()}>
            Tekrar dene
          </Button>
          <Button variant="text" onClick={() => controller.toLogin()}>
            Giriş ekranı
          </Button>
        </Box>
      )}
    </Box>
  );
}

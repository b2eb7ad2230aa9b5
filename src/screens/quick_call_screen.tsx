// The screen a quick-call link opens: it signs in with the link's one-time token, or reuses the
// stored sign-in when it is for exactly the link's server, and then hands over to the home
// screen opened on the dialer with the link's number.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ApiClient, ApiException } from '../core/api_client';
import type { QuickCallLink } from '../core/quick_call_link';
import { Session } from '../core/session';
import { useRoute, type Route } from '../widgets/navigator';
import { errorText } from '../widgets/error_text';
import { Hint } from '../widgets/hint';
import { homeRoute } from './home_screen';
import { loginRoute } from './login_screen';

export const signingInText = 'Oturum açılıyor…';
export const signInFirstText = 'Önce bu sunucuda giriş yapın, ardından bağlantıyı yeniden açın.';

export function QuickCallScreen({ link }: { link: QuickCallLink }): ReactNode {
  const ctx = useRoute();
  const [error, setError] = useState<string | undefined>(undefined);
  // A one-time token must be sent once, also when a development double mount re-runs effects.
  const started = useRef(false);

  const open = useCallback(async (): Promise<void> => {
    setError(undefined);
    try {
      const client =
        link.loginToken !== undefined
          ? await ApiClient.loginWithToken(link.origin, link.loginToken)
          : await ApiClient.restore();
      if (client === undefined || client.baseUrl !== link.origin) throw new ApiException(signInFirstText);
      if (!ctx.isShown()) return;
      void ctx.navigator.replace(homeRoute(new Session(client), link));
    } catch (failure) {
      if (ctx.isShown()) setError(errorText(failure));
    }
  }, [ctx, link]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void open();
  }, [open]);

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
          <Button variant="text" onClick={() => void open()}>
            Tekrar dene
          </Button>
          <Button variant="text" onClick={() => void ctx.navigator.replace(loginRoute())}>
            Giriş ekranı
          </Button>
        </Box>
      )}
    </Box>
  );
}

export function quickCallRoute(link: QuickCallLink): Route {
  return { name: 'quickCall', render: () => <QuickCallScreen link={link} /> };
}

// Sign-in with server address, e-mail and password. The three fields sit in one real form with
// autofill hints, so that the browser (or the Android WebView) offers and saves credentials.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import type { LoginController } from '../controllers/login_controller';
import { useListenable } from '../widgets/hooks';

/** The address the server field starts with: the build setting, else the page's own origin. */
export function defaultServerUrl(): string {
  const configured = (import.meta.env.VITE_DEFAULT_SERVER_URL as string | undefined)?.trim();
  return configured ? configured : window.location.origin;
}

export function LoginScreen({ controller }: { controller: LoginController }): ReactNode {
  useListenable(controller);
  const [server, setServer] = useState(defaultServerUrl);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const error = controller.error;
  const busy = controller.busy;
  const login = (): Promise<void> => controller.login(server, email, password);

  return (
    <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', overflowY: 'auto', px: 3, py: 6 }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void login();
        }}
        sx={{ width: '100%', maxWidth: 380, my: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography component="h1" align="center" sx={{ fontSize: 34, fontWeight: 800, mb: 2 }}>
          ZarNel
        </Typography>
        <CredentialField
          label="Sunucu"
          name="server"
          type="url"
          value={server}
          onChange={setServer}
          hints={{ inputMode: 'url', autoCorrect: 'off' }}
        />
        <CredentialField
          label="E-posta"
          name="email"
          type="email"
          value={email}
          onChange={setEmail}
          hints={{ inputMode: 'email', autoComplete: 'username email' }}
        />
        <CredentialField
          label="Şifre"
          name="password"
          type="password"
          value={password}
          onChange={setPassword}
          onKeyDown={(event) => {
            // The keyboard's submit works even while a sign-in runs, unlike the disabled button.
            if (event.key === 'Enter') {
              event.preventDefault();
              void login();
            }
          }}
          hints={{ autoComplete: 'current-password', autoCorrect: 'off' }}
        />
        {error !== undefined && (
          <Typography role="alert" sx={{ color: 'error.main' }}>
            {error}
          </Typography>
        )}
        <Button type="submit" variant="contained" size="large" disabled={busy}>
          {busy ? 'Giriş yapılıyor…' : 'Giriş yap'}
        </Button>
      </Box>
    </Box>
  );
}

interface CredentialFieldProps {
  label: string;
  name: string;
  type: 'url' | 'email' | 'password';
  value: string;
  onChange: (value: string) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  /** Keyboard and autofill hints of this field. */
  hints: { inputMode?: 'url' | 'email'; autoComplete?: string; autoCorrect?: 'off' };
}

/** A sign-in field: typed exactly as entered, never capitalised or spell-checked. */
function CredentialField({
  label,
  name,
  type,
  value,
  onChange,
  onKeyDown,
  hints,
}: CredentialFieldProps): ReactNode {
  return (
    <TextField
      label={label}
      name={name}
      type={type}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      slotProps={{ htmlInput: { ...hints, autoCapitalize: 'none', spellCheck: false } }}
    />
  );
}

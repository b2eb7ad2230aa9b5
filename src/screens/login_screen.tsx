// Sign-in with server address, e-mail and password. The three fields sit in one real form with
// autofill hints, so that the browser (or the Android WebView) offers and saves credentials.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import type { LoginController } from '../controllers/login_controller';
import { useListenable } from '../widgets/hooks';
import { PlainField } from '../widgets/plain_field';
import { screenTexts } from './texts';

/** The address the server field starts with: the build setting, else the page's own origin. */
export function defaultServerUrl(): string {
  const configured = (import.meta.env.VITE_DEFAULT_SERVER_URL as string | undefined)?.trim();
  return configured ? configured : window.location.origin;
}

export function LoginScreen({ controller }: { controller: LoginController }): ReactNode {
  useListenable(controller);
  const [server, setServer] = useState(defaultServerUrl);
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const email = controller.email;
  const error = controller.error;
  const busy = controller.busy;
  const login = (): Promise<void> => controller.login(server, email, password);
  // Named for what a press does next.
  const toggleLabel = passwordShown ? 'Şifreyi gizle' : 'Şifreyi göster';

  return (
    <Box
      component="main"
      sx={{ flex: 1, display: 'flex', justifyContent: 'center', overflowY: 'auto', px: 3, py: 6 }}
    >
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
          onChange={(text) => controller.setEmail(text)}
          hints={{ inputMode: 'email', autoComplete: 'username' }}
        />
        <CredentialField
          label="Şifre"
          name="password"
          type={passwordShown ? 'text' : 'password'}
          value={password}
          onChange={setPassword}
          end={
            <InputAdornment position="end">
              <IconButton
                aria-label={toggleLabel}
                title={toggleLabel}
                edge="end"
                // The field keeps the focus, so the keyboard stays open while the user checks.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => setPasswordShown((shown) => !shown)}
              >
                {passwordShown ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          }
          onKeyDown={(event) => {
            // The keyboard's submit works even while a sign-in runs, unlike the disabled button.
            if (event.key === 'Enter') {
              event.preventDefault();
              void login();
            }
          }}
          hints={{ autoComplete: 'current-password', autoCorrect: 'off' }}
        />
        {/* Room for two lines of error is kept whether or not one shows, so a failed sign-in
            does not move the fields of this centred form. */}
        <Box sx={{ minHeight: '3em', lineHeight: 1.5 }}>
          {error !== undefined && (
            <Typography role="alert" sx={{ color: 'error.main', lineHeight: 1.5 }}>
              {error}
            </Typography>
          )}
        </Box>
        <Button type="submit" variant="contained" size="large" disabled={busy}>
          {busy ? screenTexts.signingIn : 'Giriş yap'}
        </Button>
      </Box>
    </Box>
  );
}

interface CredentialFieldProps {
  label: string;
  name: string;
  type: 'url' | 'email' | 'password' | 'text';
  value: string;
  onChange: (value: string) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  /** A control at the field's end. */
  end?: ReactNode;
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
  end,
  hints,
}: CredentialFieldProps): ReactNode {
  return (
    <PlainField
      label={label}
      name={name}
      type={type}
      value={value}
      onChange={onChange}
      onKeyDown={onKeyDown}
      end={end}
      htmlInput={{ ...hints, autoCapitalize: 'none', spellCheck: false }}
    />
  );
}

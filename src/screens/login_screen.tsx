// Sign-in with server address, e-mail and password. The three fields sit in one real form with
// autofill hints, so that the browser (or the Android WebView) offers and saves credentials.
// The first screen a new user meets: drawn from plain elements and the base sheet (src/app.css),
// so that the page loads no component library before it can be used.
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import type { LoginController } from '../controllers/login_controller';
import { platform } from '../platform/platform';
import { useListenable } from '../widgets/hooks';
import { useVersionLabel } from './version_label';
import { Button } from '../ui/button';
import { Field } from '../ui/field';
import * as icons from '../ui/icons';
import { IconButton } from '../ui/icon_button';
import { screenTexts } from './texts';

/**
 * The address the server field starts with: the operator's (config.json), else the build
 * setting, else the page's own origin.
 */
function defaultServerUrl(): string {
  const configured =
    platform.siteConfig.defaultServerUrl ??
    (import.meta.env.VITE_DEFAULT_SERVER_URL as string | undefined)?.trim();
  return configured ? configured : window.location.origin;
}

export function LoginScreen({ controller }: { controller: LoginController }): ReactNode {
  useListenable(controller);
  // A kept quick-call link's call waits for its own server.
  const [server, setServer] = useState(() => controller.linkServer ?? defaultServerUrl());
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const email = controller.email;
  const error = controller.error;
  const busy = controller.busy;
  const login = async (): Promise<void> => {
    await controller.login(server, email, password);
    // Sent back for a field left empty: the focus goes there, ready to type.
    const empty = controller.emptyField;
    if (empty !== undefined) document.querySelector<HTMLInputElement>(`.zn-login [name="${empty}"]`)?.focus();
  };
  // Named for what a press does next.
  const toggleLabel = passwordShown ? 'Şifreyi gizle' : 'Şifreyi göster';
  const version = useVersionLabel();

  return (
    <main className="zn-page">
      <form
        className="zn-login"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void login();
        }}
      >
        <h1 className="zn-login__title">ZarNel</h1>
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
            <IconButton
              label={toggleLabel}
              icon={passwordShown ? icons.visibilityOff : icons.visibility}
              tip="end"
              // The field keeps the focus, so the keyboard stays open while the user checks.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => setPasswordShown((shown) => !shown)}
            />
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
        <div className="zn-login__message">
          {error !== undefined && (
            <p role="alert" className="zn-error">
              {error}
            </p>
          )}
        </div>
        <Button type="submit" variant="contained" size="large" disabled={busy}>
          {busy ? screenTexts.signingIn : 'Giriş yap'}
        </Button>
      </form>
      <footer className="zn-login__foot">{version}</footer>
    </main>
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
    <Field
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

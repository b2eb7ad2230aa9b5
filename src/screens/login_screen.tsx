// Sign-in with server address, e-mail and password. The three fields sit in one real form with
// autofill hints, so that the browser (or the Android WebView) offers and saves credentials.
// The first screen a new user meets: drawn from plain elements and the base sheet (src/app.css),
// so that the page loads no component library before it can be used.
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import type { LoginController } from '../controllers/login_controller';
import { useListenable } from '../widgets/hooks';
import { NativeField } from '../widgets/native_field';
import { screenTexts } from './texts';

// The symbols of the password toggle (Material's "visibility" and "visibility off").
const shownPath =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3';
const hiddenPath =
  'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z';

function ToggleSymbol({ path }: { path: string }): ReactNode {
  return (
    <svg className="zn-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}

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
            <button
              type="button"
              className="zn-icon-button"
              aria-label={toggleLabel}
              title={toggleLabel}
              // The field keeps the focus, so the keyboard stays open while the user checks.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => setPasswordShown((shown) => !shown)}
            >
              <ToggleSymbol path={passwordShown ? hiddenPath : shownPath} />
            </button>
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
        <button type="submit" className="zn-button zn-button--contained zn-button--large" disabled={busy}>
          {busy ? screenTexts.signingIn : 'Giriş yap'}
        </button>
      </form>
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
    <NativeField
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

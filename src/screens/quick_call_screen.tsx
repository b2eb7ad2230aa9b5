// The screen a quick-call link opens: it names the link's server, signs in with the link's
// one-time token or reuses the stored sign-in when it is for exactly that server, and then hands
// over to the home screen opened on the dialer with the link's number. Before a token replaces a
// sign-in to another server, it asks.
// Like the login screen it is on the first road (a link opens it on a fresh page), so it is drawn
// from plain elements and the base sheet (src/app.css).
import type { ReactNode } from 'react';
import { formatPhone } from '../base/phone_format';
import type { QuickCallController, ServerHost } from '../controllers/quick_call_controller';
import { useListenable } from '../widgets/hooks';
import { Button } from '../ui/button';
import { Hint } from '../widgets/hint';
import { screenTexts } from './texts';

/**
 * A server's host, and its other form beneath when the two read differently: the ASCII form
 * first when the Unicode one may pass for another host.
 */
function HostLine({ host, label }: { host: ServerHost; label?: string }): ReactNode {
  const [first, second] = host.asciiFirst ? [host.ascii, host.unicode] : [host.unicode, host.ascii];
  return (
    <div className="zn-muted zn-text">
      {label !== undefined && <p className="zn-text">{label}</p>}
      <p className="zn-text">{first}</p>
      {second !== undefined && <p className="zn-code">{second}</p>}
    </div>
  );
}

function TextButton({ text, onClick }: { text: string; onClick: () => void }): ReactNode {
  return <Button onClick={onClick}>{text}</Button>;
}

export function QuickCallScreen({ controller }: { controller: QuickCallController }): ReactNode {
  useListenable(controller);
  const { link, host, phase, error } = controller;
  const current = phase === 'confirm' ? controller.current : undefined;
  return (
    <main className="zn-page zn-centre">
      <h1 className="zn-headline">{formatPhone(link.phone)}</h1>
      <HostLine host={host} {...(current ? { label: screenTexts.linkServer } : {})} />
      {current !== undefined && <HostLine host={current} label={screenTexts.currentServer} />}
      {phase === 'confirm' ? (
        <>
          <p className="zn-text">{screenTexts.switchSessionQuestion}</p>
          <div className="zn-actions">
            <TextButton text="Vazgeç" onClick={() => controller.cancel()} />
            <Button variant="contained" onClick={() => void controller.proceed()}>
              Devam
            </Button>
          </div>
        </>
      ) : (
        <Hint text={error ?? screenTexts.openingSession} />
      )}
      {phase === 'failed' && (
        <div className="zn-actions">
          {controller.retryable && <TextButton text="Tekrar dene" onClick={() => void controller.retry()} />}
          <TextButton text="Giriş ekranı" onClick={() => controller.toLogin()} />
        </div>
      )}
    </main>
  );
}

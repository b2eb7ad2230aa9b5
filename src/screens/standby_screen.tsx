// What a tab shows while another tab of the app is the live one, with the way to make it this one.
// Drawn from plain elements and the base sheet, like the sign-in: it loads no component library.
import type { ReactNode } from 'react';
import type { StandbyController } from '../controllers/standby_controller';
import { useListenable } from '../widgets/hooks';
import { Button } from '../ui/button';
import { screenTexts } from './texts';

export function StandbyScreen({ controller }: { controller: StandbyController }): ReactNode {
  useListenable(controller);
  return (
    <main className="zn-page">
      <div className="zn-login">
        <h1 className="zn-login__title">ZarNel</h1>
        <p role="status" style={{ margin: 0, textAlign: 'center' }}>
          {screenTexts.openElsewhere}
        </p>
        <Button
          variant="contained"
          size="large"
          disabled={controller.busy}
          onClick={() => void controller.useHere()}
        >
          Burada kullan
        </Button>
      </div>
    </main>
  );
}

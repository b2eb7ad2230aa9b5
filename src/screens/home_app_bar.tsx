// The home screen's app bar: the title (where the keyboard starts), the bridge's state, the
// shift switch, "Güncelle" when a newer release is out, and the sign-out. Its controls come a
// frame after the title (`controlsShown`). Plain elements and the kit's controls
// (home_app_bar.css): the bar is the first frame of a start with a stored sign-in.
import { useId, type ReactNode, type RefObject } from 'react';
import type { Session } from '../core/session';
import type { HomeController } from '../controllers/home_controller';
import { useValue } from '../widgets/hooks';
import { lazyPart } from '../widgets/lazy_part';
import { useRoute } from '../widgets/navigator';
import { Button } from '../ui/button';
import * as icons from '../ui/icons';
import { IconButton } from '../ui/icon_button';
import { Switch } from '../ui/switch';
import { AccountLine } from './account_line';
import { screenTexts } from './texts';
import { useVersionLabel } from './version_label';
import '../ui/tooltip.css';
import './home_app_bar.css';

// Off the first road: loaded when first wanted, and fetched ahead once the home shows.
const updateDialogs = lazyPart(() => import('./update_dialogs').then((m) => m.installRelease));

/** The bridge's state as a dot, named and with its tooltip. */
function ConnectionDot({ session }: { session: Session }): ReactNode {
  const connected = useValue(session.socket.connection) === 'connected';
  const text = connected ? screenTexts.connected : screenTexts.connecting;
  return (
    <span
      role="img"
      aria-label={text}
      data-tip={text}
      className={connected ? 'zn-tip zn-home-dot zn-home-dot--connected' : 'zn-tip zn-home-dot'}
    />
  );
}

function ShiftSwitch({ home }: { home: HomeController }): ReactNode {
  const onShift = useValue(home.session.onShift);
  const labelId = useId();
  return (
    <div className="zn-home-shift">
      <p
        id={labelId}
        className={onShift ? 'zn-home-shift__label zn-home-shift__label--on' : 'zn-home-shift__label'}
      >
        Mesaide
      </p>
      <Switch checked={onShift} onChange={(checked) => void home.setShift(checked)} labelledBy={labelId} />
    </div>
  );
}

export function HomeAppBar(props: {
  home: HomeController;
  controlsShown: boolean;
  /** The title, which takes the focus as the screen first shows. */
  heading: RefObject<HTMLHeadingElement | null>;
  /**
   * Drawn right after the title, so that it is the first stop of the Tab key both from the page's
   * start and from the title, which has the focus as the screen first shows.
   */
  skipLink: ReactNode;
}): ReactNode {
  const { home, controlsShown, heading, skipLink } = props;
  const ctx = useRoute();
  const release = home.release;
  const version = useVersionLabel();
  return (
    <header className="zn-home-bar">
      <div className="zn-home-bar__row">
        <div className="zn-home-bar__brand">
          <div className="zn-home-bar__names">
            <h1 className="zn-home-bar__title" tabIndex={-1} ref={heading}>
              ZarNel
            </h1>
            {skipLink}
            <AccountLine session={home.session} />
          </div>
          {controlsShown && <ConnectionDot session={home.session} />}
        </div>
        {controlsShown && <ShiftSwitch home={home} />}
        {controlsShown && release && (
          <Button
            onClick={() => {
              void updateDialogs.load().then((install) => install(ctx, release));
            }}
          >
            Güncelle
          </Button>
        )}
        {controlsShown && (
          <IconButton
            label="Çıkış"
            tipText={version === undefined ? undefined : `Çıkış · ${version}`}
            icon={icons.logout}
            tip="end"
            edge="end"
            onClick={() => void home.signOut()}
          />
        )}
      </div>
    </header>
  );
}

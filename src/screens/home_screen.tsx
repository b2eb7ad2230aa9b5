// The signed-in hub: app bar with the bridge state, shift switch, update and sign-out; the
// missing-permissions banner; the calls and dialer tabs, kept alive side by side.
import useMediaQuery from '@mui/material/useMediaQuery';
import { Suspense, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Session } from '../core/session';
import type { HomeController } from '../controllers/home_controller';
import { useListenable, useValue } from '../widgets/hooks';
import { fetchAheadAll, lazyComponent, lazyPart, PartFallback } from '../widgets/lazy_part';
import { useRoute } from '../widgets/navigator';
import { SkipLink } from '../widgets/skip_link';
import { Button } from '../ui/button';
import * as icons from '../ui/icons';
import { IconButton } from '../ui/icon_button';
import { Switch } from '../ui/switch';
import { Tabs, type TabSpec } from '../ui/tabs';
import { afterNextPaint, useStaged } from '../widgets/staging';
import { CallsScreen } from './calls_screen';
import { ConnectionBanner } from './calls/connection_banner';
import { screenTexts } from './texts';
import { useVersionLabel } from './version_label';
import '../ui/tooltip.css';
import './home_screen.css';

// Off the first road: loaded when first wanted, and fetched ahead once this screen shows.
const DialerScreen = lazyComponent(lazyPart(() => import('./dialer_screen').then((m) => m.DialerScreen)));
const updateDialogs = lazyPart(() => import('./update_dialogs').then((m) => m.installRelease));

/** Where the skip link takes the keyboard: the calls tab, which starts with the live calls. */
const liveCallsId = 'canli-cagrilar';

/** Width from which the tabs move from the bottom bar to a side rail. */
export const railMinWidth = 760;

const tabs: readonly [TabSpec, TabSpec] = [
  { label: 'Çağrılar', icon: icons.phoneOutlined, selectedIcon: icons.phone },
  // Material's outlined dial pad is the same drawing as the filled one.
  { label: 'Ara', icon: icons.dialpad, selectedIcon: icons.dialpad },
];

// The app bar's controls and the tab bar are plain elements (home_screen.css), drawn as the
// library's switch, buttons, tooltips and bottom navigation draw them in the app's theme: they
// are drawn right after the first frame, where the library's controls cost a style
// serialisation each and a style insertion per look. A tooltip is the `data-tip` text, shown on
// hover and keyboard focus.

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

function Banner({ state }: { state: HomeController }): ReactNode {
  if (state.missing.length === 0) return null;
  return (
    <div role="status" className="zn-home-banner">
      <p className="zn-home-banner__text">{state.missingText}</p>
      <Button disabled={state.requesting} onClick={() => void state.requestPermissions()}>
        Tamamla
      </Button>
    </div>
  );
}

const hiddenPanel = { visibility: 'hidden' } as const;

export function HomeScreen({ controller: state }: { controller: HomeController }): ReactNode {
  const ctx = useRoute();
  useListenable(state);
  const session = state.session;
  const wide = useMediaQuery(`(min-width:${railMinWidth}px)`, { noSsr: true });
  const release = state.release;
  const version = useVersionLabel();
  // The dialer is drawn from its first visit on, and then kept alive beside the calls.
  const [dialerShown, setDialerShown] = useState(state.tab === 1);
  if (state.tab === 1 && !dialerShown) setDialerShown(true);
  // The screen is drawn in parts, a frame apart: the app bar with its title and the banners (the
  // first frame), the app bar's controls, the tab bar beside the tabs' place once the banner has
  // settled (so that it does not push them down), and then the tabs with what they hold.
  const controlsShown = useStaged();
  const tabBarShown = useStaged(controlsShown && state.bannerSettled);
  const contentShown = useStaged(tabBarShown);
  // Once the whole screen is drawn, so as not to compete with its drawing, the parts off the
  // first road are fetched ahead.
  useEffect(() => (contentShown ? fetchAheadAll() : undefined), [contentShown]);
  // Whoever arrives here (after the sign-in, say) starts at the page's heading, once the first
  // frame has painted: focusing lays the page out at once, which would lengthen the task that
  // draws that frame by as much again. Focus the user has placed meanwhile stays where it is.
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(
    () =>
      afterNextPaint(() => {
        const active = document.activeElement;
        if (active === null || active === document.body) heading.current?.focus();
      }),
    [],
  );

  // The banners, the update button and the tab bar redraw with this screen; the calls tab
  // redraws only as its own state changes.
  const callsShown = state.tab === 0;
  const calls = useMemo(
    () => <CallsScreen controller={state.calls} shown={callsShown} />,
    [state.calls, callsShown],
  );

  // Each tab scrolls on its own and keeps its place while the other is shown: the hidden one
  // stays laid out (invisible and inert) instead of being taken out of layout, which would lose
  // its scroll position. The calls tab uses the whole width; the dialer, a form, stays narrow.
  const content = (
    <main className="zn-home-content">
      {contentShown && (
        <>
          <div
            id={liveCallsId}
            tabIndex={-1}
            role="tabpanel"
            aria-label={tabs[0].label}
            inert={state.tab !== 0}
            style={state.tab === 0 ? undefined : hiddenPanel}
            className="zn-home-panel"
          >
            {calls}
          </div>
          <div
            role="tabpanel"
            aria-label={tabs[1].label}
            inert={state.tab !== 1}
            style={state.tab === 1 ? undefined : hiddenPanel}
            className="zn-home-panel"
          >
            <div className="zn-home-dialer">
              {dialerShown && (
                <Suspense fallback={<PartFallback />}>
                  <DialerScreen controller={state.dialer} />
                </Suspense>
              )}
            </div>
          </div>
        </>
      )}
    </main>
  );

  // The frame, the app bar and the banner are plain elements (home_screen.css): the first frame
  // then needs no component-library styles.
  return (
    <div className={wide ? 'zn-home zn-home--wide' : 'zn-home'}>
      <SkipLink target={liveCallsId} text="Canlı çağrılara geç" onActivate={() => state.selectTab(0)} />
      <header className="zn-home-bar">
        <div className="zn-home-bar__row">
          <div className="zn-home-bar__brand">
            <h1 className="zn-home-bar__title" tabIndex={-1} ref={heading}>
              ZarNel
            </h1>
            {controlsShown && <ConnectionDot session={session} />}
          </div>
          {controlsShown && <ShiftSwitch home={state} />}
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
              onClick={() => void state.logout()}
            />
          )}
        </div>
      </header>
      <ConnectionBanner session={session} />
      <Banner state={state} />
      {tabBarShown && (
        <div className={wide ? 'zn-home-body zn-home-body--wide' : 'zn-home-body'}>
          {wide && (
            <nav className="zn-home-rail">
              <Tabs
                orientation="rail"
                tabs={tabs}
                selected={state.tab}
                onSelect={(tab) => state.selectTab(tab)}
              />
            </nav>
          )}
          {content}
          {!wide && (
            <Tabs
              orientation="bar"
              tabs={tabs}
              selected={state.tab}
              onSelect={(tab) => state.selectTab(tab)}
            />
          )}
        </div>
      )}
    </div>
  );
}

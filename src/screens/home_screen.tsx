// The signed-in hub: app bar with the bridge state, shift switch, update and sign-out; the
// missing-permissions banner; the calls and dialer tabs, kept alive side by side.
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import Dialpad from '@mui/icons-material/Dialpad';
import DialpadOutlined from '@mui/icons-material/DialpadOutlined';
import Logout from '@mui/icons-material/Logout';
import Phone from '@mui/icons-material/Phone';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import {
  startTransition,
  Suspense,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { Session } from '../core/session';
import type { HomeController, HomeTab } from '../controllers/home_controller';
import { useListenable, useValue } from '../widgets/hooks';
import {
  afterNextPaint,
  fetchAheadAll,
  lazyComponent,
  lazyPart,
  PartFallback,
  whenIdle,
} from '../widgets/lazy_part';
import { useRoute } from '../widgets/navigator';
import { SkipLink } from '../widgets/skip_link';
import { CallsScreen } from './calls_screen';
import { ConnectionBanner } from './calls/connection_banner';
import type { HomeTabSpec } from './navigation_rail';
import { screenTexts } from './texts';
import './home_screen.css';

// Off the first road: loaded when first wanted, and fetched ahead once this screen shows.
const DialerScreen = lazyComponent(lazyPart(() => import('./dialer_screen').then((m) => m.DialerScreen)));
const updateDialogs = lazyPart(() => import('./update_dialogs').then((m) => m.installRelease));
// Only wide screens draw the rail.
const NavigationRail = lazyComponent(
  lazyPart(() => import('./navigation_rail').then((m) => m.NavigationRail)),
);

/** Where the skip link takes the keyboard: the calls tab, which starts with the live calls. */
const liveCallsId = 'canli-cagrilar';

/** Width from which the tabs move from the bottom bar to a side rail. */
export const railMinWidth = 760;

const tabs: readonly [HomeTabSpec, HomeTabSpec] = [
  { label: 'Çağrılar', icon: <PhoneOutlined />, selectedIcon: <Phone /> },
  { label: 'Ara', icon: <DialpadOutlined />, selectedIcon: <Dialpad /> },
];

function ConnectionDot({ session }: { session: Session }): ReactNode {
  const connected = useValue(session.socket.connection) === 'connected';
  return (
    <Tooltip title={connected ? screenTexts.connected : screenTexts.connecting}>
      <Box
        role="img"
        component="span"
        sx={{
          display: 'inline-block',
          width: 9,
          height: 9,
          borderRadius: '50%',
          ml: '10px',
          backgroundColor: connected ? 'success.main' : 'warning.main',
        }}
      />
    </Tooltip>
  );
}

function ShiftSwitch({ home }: { home: HomeController }): ReactNode {
  const onShift = useValue(home.session.onShift);
  const labelId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography
        id={labelId}
        variant="body2"
        sx={{ color: onShift ? 'success.main' : 'text.muted', fontWeight: 600 }}
      >
        Mesaide
      </Typography>
      <Switch
        checked={onShift}
        onChange={(_event, checked) => void home.setShift(checked)}
        slotProps={{ input: { 'aria-labelledby': labelId } }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color: 'success.main' },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
            backgroundColor: 'success.main',
            opacity: 0.5,
          },
        }}
      />
    </Box>
  );
}

function Banner({ state }: { state: HomeController }): ReactNode {
  if (state.missing.length === 0) return null;
  return (
    <div role="status" className="zn-home-banner">
      <p className="zn-home-banner__text">{state.missingText}</p>
      <button
        type="button"
        className="zn-button"
        disabled={state.requesting}
        onClick={() => void state.requestPermissions()}
      >
        Tamamla
      </button>
    </div>
  );
}

// The rail's place is kept while its code loads.
const railSx = {
  display: 'flex',
  flexShrink: 0,
  width: 88,
  borderRight: 1,
  borderColor: 'divider',
  pt: 1,
} as const;
const bottomBarSx = {
  borderTop: 1,
  borderColor: 'divider',
  flexShrink: 0,
  height: 'calc(56px + env(safe-area-inset-bottom))',
  pb: 'env(safe-area-inset-bottom)',
} as const;
const contentSx = { flex: 1, minWidth: 0, minHeight: 0, position: 'relative' } as const;
const panelSx = { position: 'absolute', inset: 0, overflowY: 'auto' } as const;
const hiddenPanel = { visibility: 'hidden' } as const;
const dialerSx = { maxWidth: 720, mx: 'auto' } as const;

// The screen is drawn in parts, each in a task of its own: the app bar with its title and the
// banners (the first frame, drawn with the screen), the app bar's controls, the tab bar beside
// the tabs' place, and then the tabs with what they hold.
const controlsPart = 2;
const tabBarPart = 3;
const tabsPart = 4;

/** How long the tab bar and the tabs wait for the first device check at most. */
const deviceCheckWaitMs = 1000;

/**
 * How many of the screen's parts are drawn. Each part after the first follows in a transition
 * once the frame before it has painted. React draws a transition in slices between which the page
 * stays responsive, and commits each part on its own, so no long task keeps the screen from
 * showing or the user from acting on what it shows. What lies below the banners also waits for
 * the first device check (`checked`), for a second at most, so that the banner it brings does
 * not push it down once it shows.
 */
function useDrawnParts(checked: boolean): number {
  const [drawn, setDrawn] = useState(1);
  const [waited, setWaited] = useState(false);
  const held = drawn === tabBarPart - 1 && !checked && !waited;
  useEffect(() => {
    if (!held) return;
    const timer = setTimeout(() => setWaited(true), deviceCheckWaitMs);
    return () => clearTimeout(timer);
  }, [held]);
  useEffect(() => {
    if (drawn >= tabsPart || held) return;
    return afterNextPaint(() => startTransition(() => setDrawn(drawn + 1)));
  }, [drawn, held]);
  return drawn;
}

export function HomeScreen({ controller: state }: { controller: HomeController }): ReactNode {
  const ctx = useRoute();
  useListenable(state);
  const session = state.session;
  const wide = useMediaQuery(`(min-width:${railMinWidth}px)`, { noSsr: true });
  const release = state.release;
  // The dialer is drawn from its first visit on, and then kept alive beside the calls.
  const [dialerShown, setDialerShown] = useState(state.tab === 1);
  if (state.tab === 1 && !dialerShown) setDialerShown(true);
  const drawn = useDrawnParts(state.deviceChecked);
  const controlsShown = drawn >= controlsPart;
  const tabBarShown = drawn >= tabBarPart;
  const contentShown = drawn >= tabsPart;
  // Once the whole screen is drawn, so as not to compete with its drawing: the parts off the
  // first road are fetched ahead, and the server is asked about a newer release when idle.
  useEffect(() => (contentShown ? fetchAheadAll() : undefined), [contentShown]);
  useEffect(
    () => (contentShown ? whenIdle(() => void state.checkRelease()) : undefined),
    [contentShown, state],
  );
  // Whoever arrives here (after the sign-in, say) starts at the page's heading.
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), []);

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
    <Box component="main" sx={contentSx}>
      {contentShown && (
        <>
          <Box
            id={liveCallsId}
            tabIndex={-1}
            role="tabpanel"
            aria-label={tabs[0].label}
            inert={state.tab !== 0}
            style={state.tab === 0 ? undefined : hiddenPanel}
            sx={panelSx}
          >
            {calls}
          </Box>
          <Box
            role="tabpanel"
            aria-label={tabs[1].label}
            inert={state.tab !== 1}
            style={state.tab === 1 ? undefined : hiddenPanel}
            sx={panelSx}
          >
            <Box sx={dialerSx}>
              {dialerShown && (
                <Suspense fallback={<PartFallback />}>
                  <DialerScreen controller={state.dialer} />
                </Suspense>
              )}
            </Box>
          </Box>
        </>
      )}
    </Box>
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
            <Tooltip title="Çıkış">
              <IconButton onClick={() => void state.logout()} edge="end">
                <Logout />
              </IconButton>
            </Tooltip>
          )}
        </div>
      </header>
      <ConnectionBanner session={session} />
      <Banner state={state} />
      {tabBarShown && (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: wide ? 'row' : 'column' }}>
          {wide && (
            <Box component="nav" sx={railSx}>
              <Suspense fallback={null}>
                <NavigationRail tabs={tabs} tab={state.tab} onSelect={(tab) => state.selectTab(tab)} />
              </Suspense>
            </Box>
          )}
          {content}
          {!wide && (
            <BottomNavigation
              data-testid="navigation-bar"
              component="nav"
              showLabels
              value={state.tab}
              onChange={(_event, value: HomeTab) => state.selectTab(value)}
              sx={bottomBarSx}
            >
              {tabs.map((tab, index) => (
                <BottomNavigationAction
                  key={tab.label}
                  value={index}
                  label={tab.label}
                  icon={state.tab === index ? tab.selectedIcon : tab.icon}
                />
              ))}
            </BottomNavigation>
          )}
        </Box>
      )}
    </div>
  );
}

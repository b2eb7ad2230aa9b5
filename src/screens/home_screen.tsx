// The signed-in hub, laid out: the app bar (home_app_bar.tsx), the bridge's and the missing
// permissions' banners, and the calls and dialer tabs kept alive side by side (home_panels.tsx)
// beside or above their tab bar (home_tab_bar.tsx).
import { useEffect, useRef, type ReactNode } from 'react';
import type { HomeController } from '../controllers/home_controller';
import { useListenable } from '../widgets/hooks';
import { Hint } from '../widgets/hint';
import { fetchAheadAll, partFailedText } from '../widgets/lazy_part';
import { useMediaQuery } from '../widgets/media_query';
import { SkipLink } from '../widgets/skip_link';
import { afterNextPaint, useStaged } from '../widgets/staging';
import { Button } from '../ui/button';
import { ConnectionBanner } from './calls/connection_banner';
import { HomeAppBar } from './home_app_bar';
import { HomeTabBar, liveCallsId, railMinWidth } from './home_tab_bar';
import { homeTabs } from './home_tabs_part';
import './home_screen.css';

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

export function HomeScreen({ controller: state }: { controller: HomeController }): ReactNode {
  useListenable(state);
  const wide = useMediaQuery(`(min-width:${railMinWidth}px)`);
  // The screen is drawn in parts, a frame apart: the app bar with its title and the banners (the
  // first frame), the app bar's controls, the tab bar beside the tabs' place once the banner has
  // settled (so that it does not push them down), and then the tabs with what they hold.
  const controlsShown = useStaged();
  const tabBarShown = useStaged(controlsShown && state.bannerSettled);
  // What the tabs hold comes with its code, fetched once the first frame has painted.
  const { calls, dialer } = state;
  const HomePanels = calls && dialer ? homeTabs.peek()?.HomePanels : undefined;
  const contentShown = useStaged(tabBarShown && HomePanels !== undefined);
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

  return (
    <div className={wide ? 'zn-home zn-home--wide' : 'zn-home'}>
      <HomeAppBar
        home={state}
        controlsShown={controlsShown}
        heading={heading}
        skipLink={
          <SkipLink target={liveCallsId} text="Canlı çağrılara geç" onActivate={() => state.selectTab(0)} />
        }
      />
      <ConnectionBanner session={state.session} onRetry={() => state.reconnectNow()} />
      <Banner state={state} />
      {tabBarShown && (
        <div className={wide ? 'zn-home-body zn-home-body--wide' : 'zn-home-body'}>
          {wide && <HomeTabBar home={state} rail />}
          <main className="zn-home-content">
            {state.tabsFailed ? (
              <Hint text={partFailedText} />
            ) : (
              contentShown &&
              HomePanels &&
              calls &&
              dialer && <HomePanels home={state} calls={calls} dialer={dialer} />
            )}
          </main>
          {!wide && <HomeTabBar home={state} rail={false} />}
        </div>
      )}
    </div>
  );
}

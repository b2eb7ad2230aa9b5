// The signed-in hub, laid out: the app bar (home_app_bar.tsx), the bridge's and the missing
// permissions' banners, and the calls and dialer tabs kept alive side by side (home_panels.tsx)
// beside or above their tab bar (home_tab_bar.tsx).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { HomeController } from '../controllers/home_controller';
import { useListenable } from '../widgets/hooks';
import { Hint } from '../widgets/hint';
import { fetchAheadAll, lazyPart, partFailedText } from '../widgets/lazy_part';
import { useMediaQuery } from '../widgets/media_query';
import { SkipLink } from '../widgets/skip_link';
import { afterNextPaint, useStaged } from '../widgets/staging';
import { Button } from '../ui/button';
import { ConnectionBanner } from './calls/connection_banner';
import { HomeAppBar } from './home_app_bar';
import type { HomePanels as Panels } from './home_panels';
import { HomeTabBar, liveCallsId, railMinWidth } from './home_tab_bar';
import './home_screen.css';

// What the tabs hold is drawn after the first frame, so its code is not on that frame's road: it is
// fetched once the frame has painted, and the frame itself comes with less code.
const panelsPart = lazyPart(() => import('./home_panels').then((m) => m.HomePanels));

/** The tabs' panels once `wanted` holds and their code is there; 'failed' when it could not come. */
function usePanels(wanted: boolean): typeof Panels | 'failed' | undefined {
  const [panels, setPanels] = useState(() => panelsPart.peek());
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!wanted || panels) return;
    let shown = true;
    panelsPart.load().then(
      (loaded) => shown && setPanels(() => loaded),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [wanted, panels]);
  return failed ? 'failed' : panels;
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

export function HomeScreen({ controller: state }: { controller: HomeController }): ReactNode {
  useListenable(state);
  const wide = useMediaQuery(`(min-width:${railMinWidth}px)`);
  // The screen is drawn in parts, a frame apart: the app bar with its title and the banners (the
  // first frame), the app bar's controls, the tab bar beside the tabs' place once the banner has
  // settled (so that it does not push them down), and then the tabs with what they hold.
  const controlsShown = useStaged();
  const tabBarShown = useStaged(controlsShown && state.bannerSettled);
  const HomePanels = usePanels(controlsShown);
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
            {HomePanels === 'failed' ? (
              <Hint text={partFailedText} />
            ) : (
              contentShown && HomePanels && <HomePanels home={state} />
            )}
          </main>
          {!wide && <HomeTabBar home={state} rail={false} />}
        </div>
      )}
    </div>
  );
}

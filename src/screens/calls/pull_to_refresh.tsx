// Pull-to-refresh for touch screens: pulling down while the page is scrolled to the top shows a
// spinner and runs `onRefresh` once the pull passes a threshold.
import { Suspense, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { logger } from '../../base/log';
import { lazyComponent, lazyPart } from '../../widgets/lazy_part';
import './pull_to_refresh.css';

// The spinner is only wanted once a pull starts: it is not on the home's first road, and is
// fetched ahead with the other parts once the home shows.
const Spinner = lazyComponent(lazyPart(() => import('../../ui/spinner').then((m) => m.Spinner)));

const log = logger('pull-to-refresh');

// The spinner follows half the finger's travel; a pull of 40 px (80 px of travel) refreshes.
const triggerPx = 40;
const maxPullPx = 72;

function atTop(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return window.scrollY <= 0;
}

export function PullToRefresh(props: { onRefresh: () => Promise<void>; children: ReactNode }): ReactNode {
  const { onRefresh, children } = props;
  const origin = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  // The finger can lift before the last move has been drawn, so the end reads the latest pull
  // from here rather than from the drawn state.
  const latest = useRef(0);
  const showPull = (value: number): void => {
    latest.current = value;
    setPull(value);
  };
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent<HTMLElement>): void => {
    const touch = event.touches[0];
    origin.current =
      !refreshing && touch && event.touches.length === 1 && atTop(event.currentTarget)
        ? touch.clientY
        : undefined;
  };
  const onTouchMove = (event: TouchEvent<HTMLElement>): void => {
    const touch = event.touches[0];
    if (origin.current === undefined || !touch) return;
    showPull(Math.min(maxPullPx, Math.max(0, (touch.clientY - origin.current) / 2)));
  };
  const onTouchEnd = (): void => {
    if (origin.current === undefined) return;
    origin.current = undefined;
    if (latest.current < triggerPx) {
      showPull(0);
      return;
    }
    setRefreshing(true);
    onRefresh()
      .catch((error: unknown) => {
        // A refresh shows its own failure in place.
        log.warn('a refresh failed', error);
      })
      .finally(() => {
        setRefreshing(false);
        showPull(0);
      });
  };

  const shown = refreshing ? triggerPx : pull;
  return (
    <div
      className="zn-pull"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        origin.current = undefined;
        showPull(0);
      }}
    >
      {shown > 0 && (
        <div
          role={refreshing ? 'progressbar' : undefined}
          aria-label={refreshing ? 'Yenileniyor' : undefined}
          className="zn-pull__spinner"
          style={{ height: shown }}
        >
          <Suspense fallback={null}>
            <Spinner
              size={24}
              className="zn-pull__circle"
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (pull / triggerPx) * 100)}
              aria-hidden
            />
          </Suspense>
        </div>
      )}
      {children}
    </div>
  );
}

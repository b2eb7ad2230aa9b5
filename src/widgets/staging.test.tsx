// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { use, type ReactNode } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AppNavigator, navigatorKey, type Route, type RouteContext } from './navigator';
import { useStaged } from './staging';

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The page paints its next frame, and the task after that frame's callbacks runs. */
function paint(): void {
  act(() => {
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
  });
}

function Parts({ ready }: { ready: boolean }): ReactNode {
  const first = useStaged();
  const second = useStaged(first && ready);
  return <p>{['frame', first && 'first', second && 'second'].filter(Boolean).join(' ')}</p>;
}

it('draws each part once a frame before it has painted, and a part that waits only after a frame drawn ready', () => {
  const { rerender } = render(<Parts ready={false} />);
  expect(screen.getByText('frame')).toBeTruthy();
  paint();
  expect(screen.getByText('frame first')).toBeTruthy();
  paint();
  expect(screen.getByText('frame first')).toBeTruthy();
  rerender(<Parts ready />);
  expect(screen.getByText('frame first')).toBeTruthy();
  paint();
  expect(screen.getByText('frame first second')).toBeTruthy();
  // Drawn for good, whatever `ready` does later.
  rerender(<Parts ready={false} />);
  expect(screen.getByText('frame first second')).toBeTruthy();
});

function Pending({ until }: { until: Promise<string> }): ReactNode {
  return <p>{use(until)}</p>;
}

function route(
  name: string,
  log: string[],
  content: ReactNode = <p>{name}</p>,
): Route & { ctx?: RouteContext } {
  const made: Route & { ctx?: RouteContext } = {
    name,
    render: (ctx) => {
      made.ctx = ctx;
      ctx.afterFirstPaint(() => log.push(`${name} painted`));
      return content;
    },
  };
  return made;
}

it("runs a route's after-first-paint work once its screen has painted: not the loading page's, never after it left", async () => {
  const log: string[] = [];
  const home = route('home', log);
  render(<AppNavigator initial={home} />);
  expect(screen.getByText('home')).toBeTruthy();
  expect(log).toEqual([]);
  // The frame is painted, but on screen only once the next one is: the work waits for that.
  paint();
  expect(log).toEqual([]);
  paint();
  expect(log).toEqual(['home painted']);
  // Asked once the screen has painted, it runs at once.
  home.ctx!.afterFirstPaint(() => log.push('later'));
  expect(log).toEqual(['home painted', 'later']);
  log.length = 0;

  let arrive!: (text: string) => void;
  const code = new Promise<string>((resolve) => (arrive = resolve));
  // A screen that suspends is drawn in an awaited act, as React asks.
  await act(() => {
    void navigatorKey.current!.push(route('call', log, <Pending until={code} />));
    return Promise.resolve();
  });
  paint();
  expect(screen.queryByText('call screen')).toBeNull();
  expect(log).toEqual([]);
  // React reveals content that replaces a fallback a moment after the fallback showed.
  await act(async () => {
    arrive('call screen');
    await code;
    await vi.advanceTimersByTimeAsync(300);
  });
  expect(screen.getByText('call screen')).toBeTruthy();
  paint();
  paint();
  expect(log).toEqual(['call painted']);

  act(() => {
    void navigatorKey.current!.push(route('offer', log));
    navigatorKey.current!.pop();
  });
  paint();
  paint();
  expect(log).toEqual(['call painted']);
});

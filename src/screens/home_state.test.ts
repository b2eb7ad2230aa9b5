/*
 * Drives a HomeState through an expiry whose sign-out fails half way. The background channel
 * throws on stop, so logout rejects before the API sign-out and replaceAll, and the catch in the
 * expiry listener hands the error to toast.
 */
import { expect, it } from 'vitest';
import { ApiClient } from '../core/api_client';
import { Session } from '../core/session';
import { installMemoryPlatform } from '../platform/memory';
import type { NavigatorHandle, Route, RouteContext } from '../widgets/navigator';
import { HomeState } from './home_state';

it('an expiry whose sign-out fails keeps the screen and rejects nothing unhandled', async () => {
  const memory = installMemoryPlatform(() => {
    throw new Error('no bridge in this test');
  });
  memory.backgroundChannel.answers.set('stop', () => {
    throw new Error('Servis durdurulamadı.');
  });
  const session = new Session(new ApiClient('http://127.0.0.1:9', 'token'));
  const leave = new AbortController();
  const replaced: Route[] = [];
  const navigator: NavigatorHandle = {
    push: () => new Promise<void>(() => {}),
    replace: () => Promise.resolve(),
    replaceAll: (route) => {
      replaced.push(route);
      return Promise.resolve();
    },
    pop: () => {},
    depth: 1,
  };
  const ctx: RouteContext = {
    navigator,
    isShown: () => !leave.signal.aborted,
    signal: leave.signal,
    showDialog: () => Promise.resolve(undefined),
  };
  const blank: Route = { render: () => null };
  const state = new HomeState(ctx, session, undefined, { onCall: () => blank, login: () => blank });
  state.start();

  session.expired.value = true;
  // The expiry listener does not hand its promise back, so a fixed pause gives logout the time to
  // reach the failing stop.
  await new Promise((resolve) => setTimeout(resolve, 50));

  expect(memory.backgroundChannel.names()).toContain('stop');
  expect(replaced).toEqual([]);
  // Aborting runs the disposal inside HomeState, which cancels its subscriptions and starts
  // closing the session; the test then awaits a close itself.
  leave.abort();
  await session.close();
});

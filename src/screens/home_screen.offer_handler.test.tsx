// @vitest-environment jsdom
// A home screen that leaves the stack takes its handler of the service's offers with it.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Session } from '../core/session';
import type { MemoryPlatform } from '../platform/memory';
import { LoopbackPeer } from '../testing/loopback_peer';
import { AppNavigator, navigatorKey } from '../widgets/navigator';
import { homeRoute } from './routes';

let peer: LoopbackPeer;
let memory: MemoryPlatform;
/**
 * Filled by `session()` and drained in `afterEach`, so the session of a home screen that was
 * replaced midway is closed too.
 */
const sessions: Session[] = [];

function session(): Session {
  const made = peer.session();
  sessions.push(made);
  return made;
}

beforeEach(async () => {
  peer = await LoopbackPeer.start();
  memory = LoopbackPeer.installPlatform();
  memory.backgroundChannel.answers.set('status', () => ({ fullScreen: true, running: true }));
});

afterEach(async () => {
  cleanup();
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. The
  // sessions close before the peer they talk to.
  for (const s of sessions.splice(0)) await s.close();
  await peer.close();
});

it('is released when the home screen leaves, and a following home screen keeps its own', async () => {
  render(<AppNavigator initial={homeRoute(session())} />);
  await waitFor(() => expect(memory.backgroundChannel.handler).toBeDefined());
  const first = memory.backgroundChannel.handler;

  act(() => void navigatorKey.current!.replaceAll(homeRoute(session())));
  await waitFor(() => expect(memory.backgroundChannel.handler).toBeDefined());
  // Being defined is not enough, since the first screen's handler left in place would pass that
  // too. A leaving screen that cleared whatever handler is set could also wipe the newcomer's.
  expect(memory.backgroundChannel.handler).not.toBe(first);

  act(() => void navigatorKey.current!.replaceAll({ name: 'other', render: () => <p>başka</p> }));
  await screen.findByText('başka');
  // With no home screen left to take over, the slot must be empty.
  expect(memory.backgroundChannel.handler).toBeUndefined();
});

// A sign-in whose session code cannot be fetched (the network went away after the server's
// answer) says so on the form and can be tried again; the second try hands over.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreError } from '../core/errors';
import type { Session } from '../core/session';
import * as sessionCode from '../core/session_code';
import { coreTexts } from '../core/texts';
import { LoopbackPeer, peerEmail, peerPassword } from '../testing/loopback_peer';
import { LoginController, type LoginHost } from './login_controller';

vi.mock('../core/session_code', async (actual) => {
  const real = await actual<typeof import('../core/session_code')>();
  return { ...real, openSession: vi.fn(real.openSession) };
});

let peer: LoopbackPeer;
const opened: Session[] = [];

beforeEach(async () => {
  peer = await LoopbackPeer.start();
  LoopbackPeer.installPlatform();
});

afterEach(async () => {
  await Promise.all(opened.splice(0).map((session) => session.close()));
  await peer.close();
});

const host: LoginHost = {
  signal: new AbortController().signal,
  isShown: () => true,
  close: () => undefined,
  notify: () => undefined,
  afterFirstPaint: (work) => work(),
  openHome: (session) => void opened.push(session),
  prepareHome: () => Promise.resolve(),
};

describe('LoginController without the session code', () => {
  it('shows the failure, leaves the form usable and hands over at the next try', async () => {
    vi.mocked(sessionCode.openSession).mockRejectedValueOnce(
      new CoreError('unreachable', { cause: new TypeError('Failed to fetch') }),
    );
    const controller = new LoginController(undefined, host);
    controller.start();
    await controller.login(peer.url, peerEmail, peerPassword);
    expect([controller.error, controller.busy, opened.length]).toEqual([coreTexts.unreachable, false, 0]);
    await controller.login(peer.url, peerEmail, peerPassword);
    expect([controller.error, opened.length]).toEqual([undefined, 1]);
    controller.dispose();
  });
});

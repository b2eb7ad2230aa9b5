import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api_client';
import type { Session } from '../core/session';
import { LoopbackPeer, peerEmail, peerPassword } from '../testing/loopback_peer';
import { settled, until } from '../testing/wait';
import { LoginController, type LoginHost } from './login_controller';

let peer: LoopbackPeer;
const sessions: Session[] = [];

beforeEach(async () => {
  peer = await LoopbackPeer.start();
  LoopbackPeer.installPlatform();
});

afterEach(async () => {
  await Promise.all(sessions.splice(0).map((session) => session.close()));
  await peer.close();
});

function host(prepareHome: () => Promise<void>): LoginHost & { opened: Session[] } {
  const opened: Session[] = [];
  return {
    opened,
    signal: new AbortController().signal,
    isShown: () => true,
    close: () => undefined,
    notify: () => undefined,
    afterFirstPaint: (work) => work(),
    openHome: (session) => {
      sessions.push(session);
      opened.push(session);
    },
    prepareHome,
  };
}

describe('LoginController hand-over', () => {
  it('starts no session (and so no bridge) before the home screen can listen to it', async () => {
    // A session's first step is its bootstrap, asked for a few promise steps after it is made.
    const bootstraps = vi.spyOn(ApiClient.prototype, 'bootstrap');
    let loaded: (() => void) | undefined;
    const screen = host(() => new Promise<void>((resolve) => (loaded = resolve)));
    const controller = new LoginController(undefined, screen);
    controller.start();
    const signingIn = controller.login(peer.url, peerEmail, peerPassword);
    // Signed in, and now waiting for the home screen's code: nothing else can start meanwhile.
    await until(() => loaded !== undefined, 'the home screen being loaded');
    await settled();
    expect(bootstraps).not.toHaveBeenCalled();
    expect(screen.opened).toEqual([]);
    expect(peer.connections).toBe(0);
    loaded!();
    await signingIn;
    expect(screen.opened).toHaveLength(1);
    controller.dispose();
  });

  it('still hands over when the home screen could not be loaded ahead', async () => {
    const screen = host(() => Promise.reject(new Error('offline')));
    const controller = new LoginController(undefined, screen);
    controller.start();
    await controller.login(peer.url, peerEmail, peerPassword);
    expect(screen.opened).toHaveLength(1);
    controller.dispose();
  });
});

// What the core logs while a user signs in and works must never hold a credential: the bearer
// token, a one-time login token, the password or the bridge ticket.
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../base/log';
import { LoopbackPeer, errorReply, peerEmail, peerPassword } from '../testing/loopback_peer';
import { until, untilConnected } from '../testing/wait';
import { ApiClient } from './api_client';
import { DialRequest } from './models';
import { Session } from './session';

describe('logs after a sign-in', () => {
  const cleanup: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  it('name no token, password or ticket', async () => {
    const capture = captureLogs();
    cleanup.push(() => capture.stop());
    LoopbackPeer.installPlatform();
    const peer = await LoopbackPeer.start();
    cleanup.push(() => peer.close());
    const ticket = 'ticket-5f1e9a';
    peer.bootstrap = { control_ws_url: `${peer.url.replace('http', 'ws')}/bridge?ticket=${ticket}` };
    const loginToken = 'login-7c2d41';
    peer.loginTokens.add(loginToken);

    const withPassword = await ApiClient.login(peer.url, peerEmail, peerPassword);
    const client = await ApiClient.loginWithToken(peer.url, loginToken);
    const session = new Session(client);
    cleanup.push(() => session.close());
    await untilConnected(session);

    // Failures of every layer: a refused command, a refused dial, an unreachable server, a
    // handled message that cannot be built, a dropped bridge and its reconnection.
    peer.replier = errorReply('Çağrı bulunamadı.');
    await expect(session.socket.hangup('c1')).rejects.toThrow('Çağrı bulunamadı.');
    peer.answer('calls/dial', { status: 500, body: { message: 'Hat meşgul.' } });
    await expect(
      client.dial(
        new DialRequest({ phoneNumber: '5551234', human: true, lineId: 'l1', loginTokenUsed: true }),
      ),
    ).rejects.toThrow('Hat meşgul.');
    await expect(new ApiClient('http://127.0.0.1:1', client.token).bootstrap()).rejects.toThrow();
    peer.push({ type: 'oncall.offer', offer_id: 'o1', expires_in_sec: 'soon' });
    peer.drop();
    await until(() => session.socket.connection.value === 'reconnecting', 'the drop');
    await untilConnected(session, 'the reconnection');
    await new ApiClient(peer.url, withPassword.token).logout();
    await until(() => capture.records.some((r) => r.message.includes('not handled')), 'the offer report');

    const text = capture.text();
    // Reports from both the REST client and the bridge were made, so there was something to leak.
    expect(new Set(capture.records.map((r) => r.module))).toEqual(new Set(['api', 'bridge']));
    for (const secret of [client.token, withPassword.token, loginToken, peerPassword, ticket]) {
      expect(text).not.toContain(secret);
    }
  });
});

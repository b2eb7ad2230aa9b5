/*
 * These tests drive a real `Session` against a loopback peer and the memory platform, then read
 * what happened from two sides: the requests the peer recorded and the permission and push state
 * the platform holds. `onPeer` builds a fresh set for each duty test and leaves it in the module
 * variables, which the cleanup hook closes. Order matters inside the tests, since permission
 * answers, push failures and spies must be in place before the call they affect. The banner text
 * is a pure function and is checked from a table without a session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../core/session';
import type { MemoryPlatform } from '../platform/memory';
import { LoopbackPeer } from '../testing/loopback_peer';
import { settled, until } from '../testing/wait';
import { missingBannerText, notificationsRefusedText, ShiftDuty } from './shift_duty';

const serverKey = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

let peer: LoopbackPeer;
let session: Session;
let memory: MemoryPlatform;

// The hook is file-wide, so it also runs after the banner rows: there the variables are unset, or
// hold a pair already closed by an earlier test, and a second close has to be harmless.
afterEach(async () => {
  await session?.close();
  await peer?.close();
});

/** A connected session on a peer whose bootstrap carries `bootstrap`, and its duty. */
async function onPeer(bootstrap: Record<string, unknown> = { web_push_public_key: serverKey }): Promise<{
  duty: ShiftDuty;
  notices: unknown[];
}> {
  memory = LoopbackPeer.installPlatform();
  peer = await LoopbackPeer.start();
  peer.bootstrap = bootstrap;
  session = await peer.connectedSession();
  // `setOnShift` and the removal both read the key from this record, so a test that began earlier
  // could take the path of a server without one.
  await until(() => session.bootstrap.value !== undefined, 'the bootstrap');
  const notices: unknown[] = [];
  return { duty: new ShiftDuty(session, (notice) => notices.push(notice)), notices };
}

/**
 * Keeps only method and body, in arrival order, so a test can compare whole lists and notice an
 * extra request.
 */
const pushRequests = () =>
  peer.requests
    .filter((r) => r.route === 'push-subscription')
    .map((r) => ({ method: r.method, body: r.body }));

describe('ShiftDuty', () => {
  it('going on shift asks for notifications and registers the push subscription; off shift removes it', async () => {
    const { duty, notices } = await onPeer();
    await duty.setOnShift(true);
    expect(memory.permissions.requests).toEqual([['notification']]);
    expect(session.onShift.value).toBe(true);
    expect(memory.pushMessaging.serverKey).toBe(serverKey);
    // Read while subscribed, because going off shift clears it and the DELETE must still name it.
    const endpoint = memory.pushMessaging.endpoint;
    expect(pushRequests()).toEqual([
      { method: 'POST', body: { endpoint, keys: { p256dh: 'BPublicKey', auth: 'secret' } } },
    ]);

    await duty.setOnShift(false);
    expect(session.onShift.value).toBe(false);
    expect(memory.pushMessaging.endpoint).toBeUndefined();
    expect(pushRequests()[1]).toEqual({ method: 'DELETE', body: { endpoint } });
    expect(notices).toEqual([]);
  });

  it('a refused permission keeps the shift on, tells its caller and subscribes nothing', async () => {
    const { duty, notices } = await onPeer();
    memory.permissions.onRequest = () => 'permanentlyDenied';
    expect(await duty.setOnShift(true)).toBe(false);
    expect(session.onShift.value).toBe(true);
    // The banner says it (home_controller.ts): no notice of its own.
    expect(notices).toEqual([]);
    expect(pushRequests()).toEqual([]);
    // Refused for good: the browser asks no more, and neither does the app.
    await duty.setOnShift(false);
    // The status is now `permanentlyDenied`, so `_askNotifications` returns before requesting and
    // the count stays at one.
    await duty.setOnShift(true);
    expect(memory.permissions.requests).toHaveLength(1);
  });

  it('a server without the key: the permission is still asked, nothing is subscribed or removed', async () => {
    const { duty } = await onPeer({});
    await duty.setOnShift(true);
    expect(memory.permissions.requests).toEqual([['notification']]);
    await duty.leave();
    expect(memory.pushMessaging.subscriptions).toBe(0);
    expect(pushRequests()).toEqual([]);
  });

  it('signing out removes the subscription; a failed subscription is a notice and nothing is sent', async () => {
    const { duty, notices } = await onPeer();
    memory.pushMessaging.failNext = new Error('Anlık bildirim aboneliği kurulamadı.');
    await duty.setOnShift(true);
    expect(notices.map((n) => (n instanceof Error ? n.message : n))).toEqual([
      'Anlık bildirim aboneliği kurulamadı.',
    ]);
    expect(pushRequests()).toEqual([]);
    await duty.setOnShift(false);
    await duty.setOnShift(true);
    await duty.leave();
    // The first DELETE comes from going off shift after the failed attempt: with no endpoint at
    // hand, the removal is still sent because the server has a key. The retry gives the POST, and
    // `leave` the last DELETE.
    expect(pushRequests().map((r) => r.method)).toEqual(['DELETE', 'POST', 'DELETE']);
    expect(session.onShift.value).toBe(false);
  });

  it('a session that starts on shift registers again without asking; not where notifications are off', async () => {
    const { duty } = await onPeer();
    // Set on the session directly, since going through the duty would ask for permission and
    // register by itself.
    await session.setShift(true);
    memory.permissions.statuses.set('notification', 'granted');
    const started = duty.start();
    await until(() => pushRequests().length === 1, 'the quiet registration');
    expect(memory.permissions.requests).toEqual([]);
    // A later record under the same key registers nothing more. A registration would be asked
    // of the client once the device's subscription is made (no network before it).
    const registrations = vi.spyOn(session.api, 'registerPushSubscription');
    session.bootstrap.value = await session.refresh();
    await settled();
    expect(registrations).not.toHaveBeenCalled();
    started.cancel();

    memory.permissions.statuses.set('notification', 'denied');
    // A new duty has no registered key yet, so only the denied permission can hold it back.
    const again = new ShiftDuty(session, () => {});
    const second = again.start();
    await settled();
    expect(registrations).not.toHaveBeenCalled();
    expect(pushRequests()).toHaveLength(1);
    second.cancel();
  });

  it('switched off while subscribing: the subscription is given back, the server is not told of it', async () => {
    const { duty } = await onPeer();
    const subscribe = memory.pushMessaging.subscribe.bind(memory.pushMessaging);
    memory.pushMessaging.subscribe = async (key) => {
      const made = await subscribe(key);
      // Runs before `_subscribe` resumes, so its shift check after subscribing finds the shift off
      // and takes the removal branch instead of registering.
      await session.setShift(false);
      return made;
    };
    await duty.setOnShift(true);
    expect(memory.pushMessaging.endpoint).toBeUndefined();
    expect(pushRequests().map((r) => r.method)).toEqual(['DELETE']);
  });
});

describe('missingBannerText', () => {
  // In the last row three of the five labels concern reaching a closed app and collapse into one
  // sentence, while the other two are listed in their given order.
  it.each([
    [[], ''],
    [['Mikrofon'], 'Eksik izin: Mikrofon'],
    [['Bildirim', 'Tam ekran çağrı bildirimi'], notificationsRefusedText],
    [['Arka plan servisi'], notificationsRefusedText],
    [
      ['Bildirim', 'Mikrofon', 'Bluetooth', 'Tam ekran çağrı bildirimi', 'Arka plan servisi'],
      `${notificationsRefusedText} Eksik izin: Mikrofon, Bluetooth`,
    ],
  ])('%j gives %j', (missing, text) => {
    expect(missingBannerText(missing)).toBe(text);
  });
});

// How the services of one server hear of each other: call changes and offers go out on the
// bridge, caller audio goes to whoever listens to the call, and a user who stays away gives
// their calls back to the AI.
import { EncodedMessage, type BridgeHub } from './bridge';
import { callView } from './calls';
import type { ServerContext } from './context';
import { isolatedCallback } from './isolate';

/**
 * The audio pump's question: who hears this call now (senders of one frame each), if anyone: its
 * holder, and those listening in on it (each connection once, should it be both).
 */
export function audioListeners(
  ctx: Pick<ServerContext, 'calls' | 'hub' | 'listeners'>,
): (channelId: string, burst: boolean) => ((data: string) => void)[] | undefined {
  const { calls, hub, listeners: listening } = ctx;
  return (channelId, burst) => {
    const call = calls.get(channelId);
    if (!call) return undefined;
    const holders =
      call.controller !== undefined
        ? hub.forUser(call.controller)
        : burst
          ? hub.forOrganization(call.organizationId)
          : undefined;
    const listeners =
      holders === undefined && !listening.has(channelId)
        ? undefined
        : [...new Set([...(holders ?? []), ...listening.of(channelId)])];
    if (!listeners) return undefined;
    // The caller speaks only once the call is answered; a test burst plays whatever the status.
    if (!burst && call.data.status !== 'active') return [];
    return listeners.map(
      (conn) => (data: string) => hub.send(conn, { type: 'call.audio', channel_id: channelId, data }),
    );
  };
}

/** Connects the services; the returned function releases what the connections hold. */
export function wireServices(ctx: ServerContext, handBackMs: number): () => void {
  const { auth, calls, offers, hub, pump, push } = ctx;
  // An ended sign-in ends its bridge connections too, so the app notices at its next bootstrap,
  // and its push subscriptions, so a signed-out browser is told of no more offers.
  auth.onTokensEnded = (digests) => {
    hub.closeTokens(digests);
    push.tokensEnded(digests);
  };
  calls.listen({
    updated: (call) =>
      hub.toOrganization(call.organizationId, { type: 'call.updated', call: callView(call) }),
    ended: (call) => {
      pump.stop(call.channelId);
      ctx.listeners.forgetChannel(call.channelId);
      offers.closeForCall(call.channelId, 'ended');
      hub.toOrganization(call.organizationId, { type: 'call.ended', call: callView(call) });
    },
  });
  offers.listen({
    opened: (offer) => {
      const message = offers.message(offer);
      const encoded = new EncodedMessage(message);
      for (const conn of hub.forOrganization(offer.organizationId)) {
        if (!conn.onShift) continue;
        offer.recipients.add(conn.user.email);
        hub.send(conn, encoded);
      }
      // Users on shift with the app closed hear of it through their browser's push service.
      const ttl = Number(message.expires_in_sec);
      for (const email of push.sendOffer(offer.organizationId, message, ttl)) offer.recipients.add(email);
    },
    closed: (offer, outcome, except) => {
      const message = { type: 'oncall.closed', offer_id: offer.offerId, outcome };
      const encoded = new EncodedMessage(message);
      for (const conn of hub.connections()) {
        if (conn === except || !offer.recipients.has(conn.user.email)) continue;
        hub.send(conn, encoded);
      }
      // A closed app's notification learns it too; the caller's number names the missed call.
      push.sendClosed({ ...message, caller_number: offer.callerNumber });
    },
  });
  return handBackWhenAway(ctx, hub, handBackMs);
}

/**
 * A user whose every connection is gone for a while gives their calls back to the AI, so a
 * closed tab does not leave a caller waiting on nobody. The wait starts afresh at each loss and
 * ends when the user is back: a wait begun by an earlier drop must not run out during a later one.
 */
function handBackWhenAway(ctx: ServerContext, hub: BridgeHub, delayMs: number): () => void {
  const { calls, simulation } = ctx;
  const absent = new Map<string, NodeJS.Timeout>();
  const back = (email: string): void => {
    clearTimeout(absent.get(email));
    absent.delete(email);
  };
  hub.onConnect = (conn) => back(conn.user.email);
  hub.onDisconnect = (conn) => {
    ctx.listeners.forgetConnection(conn);
    const email = conn.user.email;
    if (hub.forUser(email).length > 0) return;
    back(email);
    absent.set(
      email,
      setTimeout(
        isolatedCallback('hand back', () => {
          absent.delete(email);
          if (hub.forUser(email).length > 0) return;
          for (const call of calls.all()) {
            if (call.controller !== email) continue;
            calls.update(
              call.channelId,
              { control_mode: 'ai', takeover_active: false, ai_state: 'listening' },
              null,
            );
            simulation.handBack(call.channelId);
            // Those listening in go on hearing the call, now with the AI.
            if (ctx.listeners.has(call.channelId)) ctx.pump.ensure(call.channelId);
          }
        }),
        delayMs,
      ),
    );
  };
  return () => {
    hub.onConnect = () => {};
    hub.onDisconnect = () => {};
    for (const timer of absent.values()) clearTimeout(timer);
    absent.clear();
  };
}

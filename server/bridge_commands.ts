// What the server does with each bridge message. Every request with a "request_id" gets exactly
// one reply; anything malformed gets an "error" with a Turkish message and changes nothing.
import type { RawData } from 'ws';
import { decodeUlawFrame } from '../src/core/ulaw_codec';
import type { Connection } from './bridge';
import type { LiveCall } from './calls';
import type { ServerContext } from './context';
import { idText, isObject, nestsDeeperThan, type Json } from './http_util';

/**
 * The cap on one audio frame, tested below on the Base64 text before anything is decoded. The
 * bound works out at 4000 / 3 * 4 + 4, about 5337 characters; Base64 comes in groups of four, so
 * the longest accepted text is 5336 characters, which decodes to at most 4002 bytes.
 */
const MAX_AUDIO_BYTES = 4000;
/**
 * Requires whole groups of four with correct padding, because Buffer.from skips characters it
 * doesn't know instead of failing. The empty string matches too and decodes to zero bytes.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * An optional leading plus, then 1 to 40 digits, stars or hashes. A lone "+" fails, and so does a
 * number with spaces or dashes inside it.
 */
const TARGET = /^\+?[0-9*#]{1,40}$/;

/**
 * These texts go to the client whole, except `unknownType`, which is a prefix: the offending type
 * is appended to it.
 */
export const MESSAGES = {
  notText: 'Yalnızca metin mesajları kabul edilir.',
  notJson: 'Mesaj geçerli JSON değil.',
  tooDeep: 'Mesaj okunamadı: çok derin iç içe.',
  notObject: 'Mesaj bir JSON nesnesi olmalı.',
  noType: 'Mesajın türü ("type") eksik.',
  unknownType: 'Bilinmeyen mesaj türü: ',
  noChannel: '"channel_id" alanı eksik.',
  callNotFound: 'Çağrı bulunamadı.',
  callEnded: 'Çağrı zaten sonlanmış.',
  otherController: 'Çağrı başka bir kullanıcının kontrolünde.',
  badTarget: 'Geçersiz aktarım hedefi.',
  badDest: '"dest" alanı "internal" ya da "external" olmalı.',
  badAudio: 'Ses verisi geçersiz.',
  noOffer: '"offer_id" alanı eksik.',
  offerNotFound: 'Acil durum çağrısı bulunamadı.',
  offerClosed: 'Bu acil durum çağrısı artık geçerli değil.',
  badAccept: '"accept" alanı true ya da false olmalı.',
  badShift: '"on_shift" alanı true ya da false olmalı.',
  noGuidance: 'Yönerge boş olamaz.',
  longGuidance: 'Yönerge en fazla 500 karakter olabilir.',
} as const;

/**
 * Counted in code points after trimming. `longGuidance` spells out the same number, so the two
 * must change together.
 */
const GUIDANCE_LIMIT = 500;

/**
 * `requestId` is undefined when the client gave no usable id. A handler still runs then, but its
 * success goes unanswered.
 */
type Handler = (conn: Connection, message: Json, requestId: string | undefined) => void;

/**
 * Builds the handler table once per context and returns the function that dispatches into it.
 * `ctx.bridgeFeatures` is read only during this call, so a later change to it adds or removes no
 * message types.
 */
export function createMessageHandler(
  ctx: ServerContext,
): (conn: Connection, data: RawData, isBinary: boolean) => void {
  const { calls, offers, hub, pump, received, faults, simulation, listeners } = ctx;

  // Silent without a request id, since the client could not match the reply to anything.
  // `request_id` is spread in last so that `extra` cannot replace it.
  const ok = (conn: Connection, requestId: string | undefined, extra: Json = {}) => {
    if (requestId !== undefined) hub.send(conn, { type: 'ok', ...extra, request_id: requestId });
  };
  // Unlike `ok`, this sends even without a request id, so a malformed message is still reported.
  const fail = (conn: Connection, requestId: string | undefined, message: string) => {
    hub.send(
      conn,
      requestId === undefined
        ? { type: 'error', message }
        : { type: 'error', request_id: requestId, message },
    );
  };

  /** The live call the message names, if this user may see it; otherwise replies with the error. */
  const liveCall = (conn: Connection, message: Json, requestId: string | undefined): LiveCall | undefined => {
    const channelId = idText(message.channel_id);
    if (!channelId) {
      fail(conn, requestId, MESSAGES.noChannel);
      return undefined;
    }
    // A call of another organisation counts as no call at all, here and in the ended lookup below.
    // Its id therefore gets the same "not found" reply as an id that never existed.
    const mine = (call: LiveCall | undefined) =>
      call && conn.user.organizationIds.includes(call.organizationId);
    const call = calls.get(channelId);
    if (mine(call)) return call;
    // The registry keeps only the latest 200 ended calls, so an older one is reported as not found
    // instead of ended.
    fail(conn, requestId, mine(calls.ended(channelId)) ? MESSAGES.callEnded : MESSAGES.callNotFound);
    return undefined;
  };

  /**
   * The live call a command acts on: as `liveCall`, and refused while another user holds the
   * call, whatever the command, so a takeover is never ended or the call moved under its holder.
   */
  const commandedCall = (
    conn: Connection,
    message: Json,
    requestId: string | undefined,
  ): LiveCall | undefined => {
    const call = liveCall(conn, message, requestId);
    if (!call) return undefined;
    // No controller means no human holds the call, so any user of its organisation may command it.
    // Holders are compared by e-mail, so the same user passes from a second connection as well.
    if (call.controller === undefined || call.controller === conn.user.email) return call;
    fail(conn, requestId, MESSAGES.otherController);
    return undefined;
  };

  /** A finished call needs no more giving back: that request is answered as done. */
  const endedCall = (conn: Connection, message: Json): boolean => {
    // Sends no reply of its own, so the handler can go on to `commandedCall`, which does its own
    // error reporting.
    const channelId = idText(message.channel_id);
    const call = channelId === undefined ? undefined : calls.ended(channelId);
    return call !== undefined && conn.user.organizationIds.includes(call.organizationId);
  };

  // The e-mail goes in as the separate controller argument and stays out of the call data; clients
  // see only the name. `patch` is spread last, so it can add to or override the takeover fields.
  // `pump.ensure` leaves a stream that is already running untouched.
  const takeControl = (conn: Connection, call: LiveCall, patch: Json = {}) => {
    calls.update(
      call.channelId,
      { control_mode: 'human', takeover_active: true, human_agent: { name: conn.user.name }, ...patch },
      conn.user.email,
    );
    pump.ensure(call.channelId);
  };

  const handlers: Record<string, Handler> = {
    ping: (conn, _message, requestId) => {
      // Answered with or without a request id, unlike commands that end in `ok`.
      hub.sendAhead(
        conn,
        requestId === undefined ? { type: 'pong' } : { type: 'pong', request_id: requestId },
      );
    },

    presence: (conn, message, requestId) => {
      if (typeof message.on_shift !== 'boolean') {
        fail(conn, requestId, MESSAGES.badShift);
        return;
      }
      conn.onShift = message.on_shift;
      received.presence(conn.user.email, message.on_shift);
      ctx.push.presence(conn.tokenDigest, message.on_shift);
      ok(conn, requestId);
      // There is no check that the shift changed, so repeating `on_shift: true` sends the waiting
      // offers again. The `ok` has gone out before them.
      if (!conn.onShift) return;
      // Someone coming on shift hears of the emergencies still waiting for a human.
      for (const offer of offers.all()) {
        if (!conn.user.organizationIds.includes(offer.organizationId)) continue;
        if (offer.declined.has(conn.user.email)) continue;
        offer.recipients.add(conn.user.email);
        hub.send(conn, offers.message(offer));
      }
    },

    hangup: (conn, message, requestId) => {
      const call = commandedCall(conn, message, requestId);
      if (!call) return;
      // The call leaves the live list here, so a second hangup gets the "already ended" error. The
      // local `call` object stays usable for the reply.
      calls.end(call.channelId, { status: 'completed', last_log: `Çağrıyı ${conn.user.name} sonlandırdı` });
      ok(conn, requestId, { channel_id: call.channelId });
    },

    transfer: (conn, message, requestId) => {
      const call = commandedCall(conn, message, requestId);
      if (!call) return;
      // Anything but a string becomes '', which the pattern rejects, so one check covers missing,
      // mistyped and malformed targets.
      const target = typeof message.to_phone_number === 'string' ? message.to_phone_number.trim() : '';
      if (!TARGET.test(target)) {
        fail(conn, requestId, MESSAGES.badTarget);
        return;
      }
      if (message.dest !== 'internal' && message.dest !== 'external') {
        fail(conn, requestId, MESSAGES.badDest);
        return;
      }
      // Target and destination are both checked before this point because ending a call cannot be
      // undone. `transfer_to` in the patch is also what the registry copies into the history
      // entry.
      calls.end(call.channelId, {
        status: 'completed',
        transfer_to: target,
        transfer_dest: message.dest,
        last_log:
          message.dest === 'internal'
            ? `Dahili ${target} numarasına aktarıldı`
            : `${target} numarasına aktarıldı`,
      });
      ok(conn, requestId, { channel_id: call.channelId, to_phone_number: target, dest: message.dest });
    },

    'takeover.start': (conn, message, requestId) => {
      // The current holder passes this check, so a repeated start simply applies the takeover
      // again and is answered with ok.
      const call = commandedCall(conn, message, requestId);
      if (!call) return;
      takeControl(conn, call);
      // Whoever takes an emergency call over has answered its offer.
      offers.closeForCall(call.channelId, 'accepted', conn);
      ok(conn, requestId, { channel_id: call.channelId });
    },

    'takeover.stop': (conn, message, requestId) => {
      // This must come before `commandedCall`, which would answer an ended call with an error.
      if (endedCall(conn, message)) {
        ok(conn, requestId, { channel_id: idText(message.channel_id) });
        return;
      }
      const call = commandedCall(conn, message, requestId);
      if (!call) return;
      // With no human in control there is nothing to hand back; the request is still answered ok,
      // so stopping twice does no harm.
      if (call.controller !== undefined) {
        // The null controller makes the registry drop both the holder and `human_agent`. Leaving
        // the argument out would keep the user in control.
        calls.update(
          call.channelId,
          { control_mode: 'ai', takeover_active: false, ai_state: 'listening' },
          null,
        );
        // Stopping discards the stream, so the `ensure` for listeners has to follow it, and it
        // starts a new stream with new voices and a fresh frame count.
        pump.stop(call.channelId);
        simulation.handBack(call.channelId);
        // Those listening in go on hearing the call, now with the AI.
        if (listeners.has(call.channelId)) pump.ensure(call.channelId);
      }
      ok(conn, requestId, { channel_id: call.channelId });
    },

    'takeover.audio': (conn, message, requestId) => {
      // Uses `liveCall` so that frames from someone who isn't the holder are dropped quietly
      // below, where `commandedCall` would send an error for each one.
      const call = liveCall(conn, message, requestId);
      if (!call) return;
      const data = message.data;
      if (typeof data !== 'string' || data.length > (MAX_AUDIO_BYTES / 3) * 4 + 4 || !BASE64.test(data)) {
        fail(conn, requestId, MESSAGES.badAudio);
        return;
      }
      // Frames that come before the takeover is confirmed, or after it ended, are not the caller's.
      if (call.controller !== conn.user.email) return;
      const bytes = Buffer.from(data, 'base64');
      received.audio(call.channelId, bytes.length, decodeUlawFrame(bytes));
    },

    'oncall.answer': (conn, message, requestId) => {
      const offerId = idText(message.offer_id);
      if (!offerId) {
        fail(conn, requestId, MESSAGES.noOffer);
        return;
      }
      if (typeof message.accept !== 'boolean') {
        fail(conn, requestId, MESSAGES.badAccept);
        return;
      }
      const offer = offers.get(offerId);
      if (!offer || !conn.user.organizationIds.includes(offer.organizationId)) {
        fail(
          conn,
          requestId,
          offers.outcome(offerId) !== undefined ? MESSAGES.offerClosed : MESSAGES.offerNotFound,
        );
        return;
      }
      // Declining only records this user: the offer stays open for the others, and `presence` no
      // longer repeats it to whoever declined.
      if (!message.accept) {
        offer.declined.add(conn.user.email);
        ok(conn, requestId, { offer_id: offerId });
        return;
      }
      // An offer can outlast its call. It is then closed as ended, and the user hears that it no
      // longer applies.
      const call = calls.get(offer.channelId);
      if (!call) {
        offers.close(offerId, 'ended');
        fail(conn, requestId, MESSAGES.offerClosed);
        return;
      }
      // The call was fetched straight from the registry, so the holder check of `commandedCall` is
      // repeated here. The organisation was already checked on the offer.
      if (call.controller !== undefined && call.controller !== conn.user.email) {
        fail(conn, requestId, MESSAGES.otherController);
        return;
      }
      offers.close(offerId, 'accepted', conn);
      // The status travels in the same patch as the takeover, so listeners get one update and
      // never see the call active but not yet taken.
      takeControl(conn, call, { status: 'active' });
      ok(conn, requestId, { offer_id: offerId, channel_id: call.channelId });
    },
  };

  /** The text of "ai.guide"/"ai.say", trimmed; undefined (with the error sent) when it may not be said. */
  const guidanceText = (
    conn: Connection,
    message: Json,
    requestId: string | undefined,
  ): string | undefined => {
    const text = typeof message.text === 'string' ? message.text.trim() : '';
    // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts
    // once. Both failing branches fall through to the undefined return.
    if (text === '') fail(conn, requestId, MESSAGES.noGuidance);
    else if ([...text].length > GUIDANCE_LIMIT) fail(conn, requestId, MESSAGES.longGuidance);
    else return text;
    return undefined;
  };

  /** The AI-held call a supervisor guides: refused while a human holds it, whoever that is. */
  const guidedCall = (
    conn: Connection,
    message: Json,
    requestId: string | undefined,
  ): LiveCall | undefined => {
    const call = liveCall(conn, message, requestId);
    if (!call) return undefined;
    if (call.controller === undefined) return call;
    fail(conn, requestId, MESSAGES.otherController);
    return undefined;
  };

  // Grouped by feature name, then by message type. Only the groups of announced features are
  // merged into `handlers`; a feature name without a group here adds nothing.
  const featureHandlers: Record<string, Record<string, Handler>> = {
    listen: {
      'listen.start': (conn, message, requestId) => {
        // `liveCall` is enough here: listening is allowed even while another user holds the call.
        const call = liveCall(conn, message, requestId);
        if (!call) return;
        listeners.add(call.channelId, conn);
        pump.ensure(call.channelId);
        ok(conn, requestId, { channel_id: call.channelId });
      },
      'listen.stop': (conn, message, requestId) => {
        // Stopping is always granted: a call that ended, or one never listened to, is heard no more.
        const channelId = idText(message.channel_id);
        if (!channelId) {
          fail(conn, requestId, MESSAGES.noChannel);
          return;
        }
        listeners.remove(channelId, conn);
        ok(conn, requestId, { channel_id: channelId });
      },
    },
    guide: {
      'ai.guide': (conn, message, requestId) => {
        const call = guidedCall(conn, message, requestId);
        // Skipped when the call was refused, because that error has already been sent and a second
        // reply would break the one-reply rule.
        const text = call && guidanceText(conn, message, requestId);
        if (!call || text === undefined) return;
        simulation.interjections.guide(call.channelId, text);
        ok(conn, requestId, { channel_id: call.channelId });
      },
      'ai.say': (conn, message, requestId) => {
        const call = guidedCall(conn, message, requestId);
        const text = call && guidanceText(conn, message, requestId);
        if (!call || text === undefined) return;
        simulation.interjections.say(call.channelId, text);
        ok(conn, requestId, { channel_id: call.channelId });
      },
    },
  };
  // A feature the server does not announce is not there: its messages are unknown types.
  for (const feature of ctx.bridgeFeatures) Object.assign(handlers, featureHandlers[feature] ?? {});

  // Checks run from the raw frame inwards. Until the JSON is parsed no request id is known, so the
  // first errors go out without one.
  return (conn, data, isBinary) => {
    if (isBinary) {
      fail(conn, undefined, MESSAGES.notText);
      return;
    }
    const text = rawText(data);
    // Tested on the raw text, so a message nested too deeply never reaches `JSON.parse`.
    if (nestsDeeperThan(text)) {
      fail(conn, undefined, MESSAGES.tooDeep);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      fail(conn, undefined, MESSAGES.notJson);
      return;
    }
    if (!isObject(message)) {
      fail(conn, undefined, MESSAGES.notObject);
      return;
    }
    // An id over 128 characters is treated as absent: the message is still carried out, but the id
    // is never echoed.
    const rawId = idText(message.request_id);
    const requestId = rawId !== undefined && rawId.length <= 128 ? rawId : undefined;
    const type = message.type;
    if (typeof type !== 'string' || type === '') {
      fail(conn, requestId, MESSAGES.noType);
      return;
    }
    // Unknown types and requests that later fail are recorded too. Audio and presence do their own
    // recording in their handlers.
    if (type !== 'takeover.audio' && type !== 'ping' && type !== 'presence')
      received.request(conn.user.email, message);
    // The own-property check keeps a type such as "constructor" from finding a function inherited
    // from Object.prototype.
    const handler = Object.hasOwn(handlers, type) ? handlers[type] : undefined;
    if (!handler) {
      fail(conn, requestId, MESSAGES.unknownType + type.slice(0, 40));
      return;
    }
    // Asked only for types that have a handler. An injected error replaces the handler, so the
    // command changes no call or offer.
    const injected = faults.takeBridge(type);
    if (injected !== undefined) {
      fail(conn, requestId, injected);
      return;
    }
    handler(conn, message, requestId);
  };
}

/**
 * ws may deliver a Buffer, an ArrayBuffer or a list of fragments. Fragments are joined before
 * decoding, because a UTF-8 character split between two of them would be garbled if each were
 * decoded alone.
 */
function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

// The control API for tests and demos: shape calls and offers, revoke tokens, break the bridge,
// arm failures, set the release and read back what the server received.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { callView, organizationName, type NewCall } from './calls';
import type { ServerContext } from './context';
import { CALLER_NUMBERS, ORGANIZATIONS } from './demo_data';
import { API_PREFIX, HttpError, idText, isObject, readJsonObject, sendJson, type Json } from './http_util';
import { DEFAULT_OFFER_SECONDS } from './offers';

export const CONTROL_PREFIX = '/_control';
/** Tests shape big calls (a long transcript) through it; the API itself asks for its token. */
const CONTROL_BODY_BYTES = 8 * 1024 * 1024;

/** Keys the server derives itself; a control body cannot set them directly. */
const DERIVED = new Set([
  'channel_id',
  'organization_id',
  'organization',
  'organization_name',
  'transcript',
  'created_at',
]);

/**
 * A blank string counts as absent, so the ?? fallbacks at the call sites cover it too. A string
 * that passes is returned untrimmed.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Undefined means the key was absent, which callers treat as "leave the transcript alone". An
 * empty list is a real value and comes back as an empty list, while null is refused with 400.
 */
function transcriptOf(value: unknown): { speaker: string; text: string }[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new HttpError(400, '"transcript" bir liste olmalı.');
  // Entries that are not objects are dropped rather than refused. A missing or non-string speaker
  // becomes "agent", but any other string passes unchecked.
  return value.filter(isObject).map((part) => ({
    speaker: typeof part.speaker === 'string' ? part.speaker : 'agent',
    text: typeof part.text === 'string' ? part.text : '',
  }));
}

/**
 * The id takes precedence over the name, and the name has to match exactly. A value that matches
 * no organisation is an error; the default of 1 applies when the id is absent and the name is
 * absent or blank.
 */
function organizationOf(body: Json): number {
  if (body.organization_id !== undefined) {
    const id = body.organization_id;
    if (typeof id !== 'number' || organizationName(id) === undefined)
      throw new HttpError(400, 'Kurum bulunamadı.');
    return id;
  }
  const name = text(body.organization_name);
  if (name !== undefined) {
    const org = ORGANIZATIONS.find((o) => o.name === name);
    if (!org) throw new HttpError(400, 'Kurum bulunamadı.');
    return org.id;
  }
  return 1;
}

/**
 * Derived keys are dropped silently instead of being refused. Keys such as status or caller_number
 * stay in the result even though newCall also reads them into fields of their own.
 */
function passThrough(body: Json): Json {
  const extra: Json = {};
  for (const [key, value] of Object.entries(body)) if (!DERIVED.has(key)) extra[key] = value;
  return extra;
}

function newCall(ctx: ServerContext, body: Json): NewCall {
  // Numbers are accepted as ids, so 42 becomes "42". Presence is tested apart from the conversion,
  // so a list or an empty string gives 400 instead of passing for an absent id.
  const channelId = body.channel_id === undefined ? undefined : idText(body.channel_id);
  if (body.channel_id !== undefined && !channelId) throw new HttpError(400, '"channel_id" metin olmalı.');
  if (channelId !== undefined && ctx.calls.isTaken(channelId))
    throw new HttpError(409, 'Bu kanal zaten kullanılıyor.');
  const direction = body.direction === 'outbound' ? 'outbound' : 'inbound';
  // The number that suits the direction is tried first and the other one second: an inbound call
  // with just phone_number set still uses it. With neither given, the first demo caller stands in.
  const number =
    (direction === 'inbound'
      ? (text(body.caller_number) ?? text(body.phone_number))
      : (text(body.phone_number) ?? text(body.caller_number))) ??
    CALLER_NUMBERS[0] ??
    '';
  const transcript = transcriptOf(body.transcript);
  // The conditional spreads leave channelId and transcript out altogether when absent, rather than
  // setting them to undefined.
  return {
    ...(channelId !== undefined ? { channelId } : {}),
    direction,
    number,
    organizationId: organizationOf(body),
    status: text(body.status) ?? 'active',
    controlMode: body.control_mode === 'human' ? 'human' : 'ai',
    ...(transcript ? { transcript } : {}),
    extra: passThrough(body),
  };
}

function liveCall(ctx: ServerContext, channelId: string) {
  const call = ctx.calls.get(channelId);
  if (!call) throw new HttpError(404, 'Çağrı bulunamadı.');
  return call;
}

/**
 * The fallback is returned without a range check, so it has to be valid by itself. Both bounds are
 * inclusive, and null or a numeric string such as "5" is refused rather than converted.
 */
function numberIn(value: unknown, min: number, max: number, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new HttpError(400, `"${name}" ${min} ile ${max} arasında bir sayı olmalı.`);
  }
  return value;
}

/**
 * Returns the email held by the account that was found, not the text from the request, so later
 * auth calls use the stored spelling.
 */
function requireEmail(ctx: ServerContext, body: Json): string {
  const email = text(body.email);
  if (email === undefined) throw new HttpError(400, '"email" alanı gerekli.');
  const user = ctx.auth.user(email);
  if (!user) throw new HttpError(404, 'Kullanıcı bulunamadı.');
  return user.email;
}

/**
 * Attaches the offer to an existing call when channel_id is given, otherwise creates an inbound AI
 * call for it. With an existing call, the organisation id comes from that call and organization_id
 * in the body is not read.
 */
function openOffer(ctx: ServerContext, body: Json): Json {
  let call;
  if (body.channel_id !== undefined) {
    call = liveCall(ctx, idText(body.channel_id) ?? '');
  } else {
    call = ctx.calls.create({
      direction: 'inbound',
      number: text(body.caller_number) ?? CALLER_NUMBERS[0] ?? '',
      organizationId: organizationOf(body),
      status: 'active',
      controlMode: 'ai',
      aiState: 'speaking',
      issue: { title: 'Acil durum', summary: text(body.summary) ?? 'Acil durum bildirildi.' },
    });
  }
  const now = Date.now();
  let expiresAt: number;
  // expires_at is in Unix seconds and wins over expires_in_sec, without the latter's range check:
  // 1700000000 becomes 1700000000000 ms. A value that is not a number is ignored and the relative
  // form applies.
  if (typeof body.expires_at === 'number' && Number.isFinite(body.expires_at)) {
    expiresAt = body.expires_at * 1000;
  } else {
    expiresAt =
      now + numberIn(body.expires_in_sec, 1, 86_400, DEFAULT_OFFER_SECONDS, 'expires_in_sec') * 1000;
  }
  const summary = text(body.summary);
  // The body can override the displayed organisation name, but the id stays that of the call. The
  // caller number falls back to the call's own data before the placeholder text.
  const offer = ctx.offers.open({
    channelId: call.channelId,
    organizationId: call.organizationId,
    callerNumber: text(body.caller_number) ?? text(call.data.caller_number) ?? 'Bilinmeyen',
    organizationName: text(body.organization_name) ?? organizationName(call.organizationId) ?? '',
    ...(summary !== undefined ? { summary } : {}),
    expiresAt,
  });
  return { offer_id: offer.offerId, channel_id: call.channelId, expires_at: Math.floor(expiresAt / 1000) };
}

function reset(ctx: ServerContext): void {
  ctx.simulation.reset();
  ctx.pump.stopAll();
  ctx.listeners.clear();
  ctx.offers.reset();
  ctx.calls.reset();
  ctx.received.clear();
  ctx.faults.clear();
  ctx.hub.resync();
}

/** Handles `path` (below /_control); the caller has already checked that control is allowed. */
export async function handleControl(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  base: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  const body = method === 'POST' || method === 'PUT' ? await readJsonObject(req, CONTROL_BODY_BYTES) : {};
  // Commands are carried out (and answered) in the order their bodies came in, a few
  // milliseconds of them per turn: a burst of them must not keep the bridge from being heard.
  await ctx.work.run(() => runCommand(ctx, method, path, body, res, base));
}

function runCommand(
  ctx: ServerContext,
  method: string,
  path: string,
  body: Json,
  res: ServerResponse,
  base: string,
): void {
  const send = (value: Json) => sendJson(res, 200, value);
  const segments = path.split('/').filter(Boolean).map(decodeURIComponent);
  const [head, id, action] = segments;
  // Fixed paths first; ids appear only under calls/ and offers/.
  const literal = `${method} ${segments.join('/')}`;
  const parameterised = head === 'calls' || head === 'offers';
  const route =
    parameterised && id !== undefined
      ? `${method} ${head}/:id${action === undefined ? '' : `/${action}`}`
      : literal;

  switch (route) {
    case 'POST reset':
      reset(ctx);
      return send({ ok: true });
    case 'POST simulation':
      if (typeof body.enabled !== 'boolean') throw new HttpError(400, '"enabled" true ya da false olmalı.');
      ctx.simulation.setEnabled(body.enabled);
      return send({ enabled: body.enabled });
    case 'GET calls':
      return send({ calls: ctx.calls.all().map(callView) });
    case 'POST calls':
      return send({ call: callView(ctx.calls.create(newCall(ctx, body))) });
    case 'POST calls/:id': {
      const call = liveCall(ctx, id ?? '');
      const transcript = transcriptOf(body.transcript);
      const patch = passThrough(body);
      if (transcript)
        patch.transcript = transcript.map((part) => ({ ...part, at: new Date().toISOString() }));
      ctx.calls.update(call.channelId, patch);
      return send({ call: callView(call) });
    }
    case 'POST calls/:id/end': {
      const call = liveCall(ctx, id ?? '');
      ctx.calls.end(call.channelId, passThrough(body));
      return send({ call: callView(call) });
    }
    case 'POST calls/:id/audio': {
      const call = liveCall(ctx, id ?? '');
      const frames = Math.round(numberIn(body.frames, 1, 3000, 50, 'frames'));
      const tone = body.tone === undefined ? undefined : numberIn(body.tone, 50, 3900, 440, 'tone');
      ctx.pump.burst(call.channelId, frames, tone);
      return send({ channel_id: call.channelId, frames });
    }
    case 'GET offers':
      return send({
        offers: ctx.offers
          .all()
          .map((offer) => ({ ...ctx.offers.message(offer), recipients: [...offer.recipients] })),
      });
    case 'POST offers':
      return send(openOffer(ctx, body));
    case 'POST offers/:id/close': {
      const outcome = typeof body.outcome === 'string' ? body.outcome : 'timeout';
      if (!ctx.offers.close(id ?? '', outcome)) throw new HttpError(404, 'Teklif bulunamadı.');
      return send({ offer_id: id, outcome });
    }
    case 'POST tokens/revoke': {
      const revoked = ctx.auth.revokeUser(requireEmail(ctx, body));
      return send({ revoked: revoked.length });
    }
    case 'POST login-tokens': {
      const ttl = numberIn(body.ttl_sec, 1, 86_400, 300, 'ttl_sec');
      const minted = ctx.auth.mintLoginToken(requireEmail(ctx, body), ttl * 1000);
      if (!minted) throw new HttpError(404, 'Kullanıcı bulunamadı.');
      return send({ login_token: minted.loginToken, expires_at: Math.floor(minted.expiresAt / 1000) });
    }
    case 'POST bridge/drop':
      return send({ dropped: ctx.hub.dropAll() });
    case 'POST bridge/silence': {
      const seconds = numberIn(body.seconds, 0, 3600, 60, 'seconds');
      ctx.hub.silence(seconds);
      return send({ seconds });
    }
    case 'POST bridge/fail': {
      const type = text(body.type);
      if (type === undefined) throw new HttpError(400, '"type" alanı gerekli.');
      const message = typeof body.message === 'string' ? body.message : 'İşlem başarısız oldu.';
      ctx.faults.armBridge(type, message);
      return send({ type, message });
    }
    case 'POST fail': {
      const raw = text(body.path);
      if (raw === undefined) throw new HttpError(400, '"path" alanı gerekli.');
      const target = raw.startsWith(API_PREFIX) ? raw.slice(API_PREFIX.length) : raw;
      const status = Math.round(numberIn(body.status, 400, 599, 500, 'status'));
      ctx.faults.armRest(target, status, typeof body.message === 'string' ? body.message : undefined);
      return send({ path: target, status });
    }
    case 'PUT release': {
      const version = text(body.version);
      const build = body.build;
      if (version === undefined || typeof build !== 'number' || !Number.isSafeInteger(build) || build < 1) {
        throw new HttpError(400, '"version" metin, "build" pozitif tam sayı olmalı.');
      }
      ctx.release.set(version, build, body.tamper === true);
      return send(ctx.release.json(base) ?? {});
    }
    case 'GET release':
      return send(ctx.release.json(base) ?? {});
    case 'DELETE release':
      ctx.release.clear();
      return send({ ok: true });
    case 'GET received':
      return send(ctx.received.toJson(ctx.hub.count));
    case 'GET stats': {
      const held = ctx.auth.counts();
      const push = ctx.push.stats();
      return send({
        connections: ctx.hub.count,
        tokens: held.tokens,
        tickets: held.tickets,
        login_tokens: held.loginTokens,
        push_subscriptions: push.subscriptions,
        pushes_sent: push.sent,
        pushes_failed: push.failed,
        audio_streams: ctx.pump.active,
      });
    }
    default:
      throw new HttpError(404, 'Böyle bir denetim komutu yok.');
  }
}

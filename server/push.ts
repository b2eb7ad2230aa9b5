// Web Push for users on shift whose app is closed: the VAPID key pair, the subscriptions each
// sign-in registered, and the sending of every offer to them, and of its end to those it reached
// (encrypted and signed by web-push, sent here so that every request goes through the endpoint
// guard).
import { request as httpRequest, type ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { ECDH } from 'node:crypto';
import webPush from 'web-push';
import type { User } from './auth';
import type { Json } from './http_util';
import { isolated } from './isolate';
import { endpointRefusal, guardedLookup } from './push_endpoint';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Who runs this server, for the push service: a mailto: or https: address. */
  subject: string;
}

export interface PushSubscriptionRecord {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
  readonly user: User;
  /** The sign-in that registered it; the subscription ends with it. */
  readonly tokenDigest: string;
}

export const PUSH_MESSAGES = {
  badSubscription: 'Bildirim aboneliği geçersiz: "endpoint" ve "keys" ("p256dh", "auth") gerekli.',
  badEndpoint: 'Bildirim adresi kabul edilmiyor: yalnızca herkese açık HTTPS adresleri kullanılabilir.',
  badKey: 'Abonelik anahtarı geçersiz.',
  endpointTaken: 'Bu bildirim adresi başka bir kullanıcıya kayıtlı.',
} as const;

export const DEFAULT_VAPID_SUBJECT = 'mailto:demo@zarnel.local';
/** Subscriptions kept per user; a new one past it replaces the oldest. */
export const SUBSCRIPTIONS_PER_USER = 10;
/** The whole push request, reply included; a service that trickles its answer is cut then. */
export const SEND_DEADLINE_MS = 10_000;
/** Push services take at most 4 KiB of ciphertext; the offer is kept well inside it. */
const MAX_PAYLOAD_BYTES = 3000;
const MAX_ENDPOINT_LENGTH = 2048;
/** How long the push service keeps an offer's end for a browser that is away. */
const CLOSED_TTL_SECONDS = 600;

function base64urlBytes(text: unknown): Buffer | undefined {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return undefined;
  return Buffer.from(text, 'base64url');
}

/** The VAPID keys from the settings, checked, or a pair made now. */
export function vapidKeys(given?: Partial<VapidKeys>): VapidKeys {
  const subject = given?.subject ?? DEFAULT_VAPID_SUBJECT;
  if (!/^(mailto:|https:\/\/)/.test(subject))
    throw new Error('VAPID_SUBJECT: mailto: ya da https:// adresi olmalı');
  if (given?.publicKey === undefined && given?.privateKey === undefined)
    return { ...webPush.generateVAPIDKeys(), subject };
  const publicKey = base64urlBytes(given.publicKey);
  const privateKey = base64urlBytes(given.privateKey);
  if (publicKey?.length !== 65 || publicKey[0] !== 4 || privateKey?.length !== 32)
    throw new Error('VAPID_PUBLIC_KEY ve VAPID_PRIVATE_KEY: base64url P-256 anahtar çifti olmalı');
  return { publicKey: given.publicKey ?? '', privateKey: given.privateKey ?? '', subject };
}

/** The subscription's JSON as the browser's PushSubscription gives it, or undefined. */
type ParsedSubscription = { endpoint: URL; p256dh: string; auth: string };

/** Whether the bytes are an uncompressed point on P-256 (not only 0x04 and 64 bytes). */
function isP256Point(point: Buffer): boolean {
  if (point.length !== 65 || point[0] !== 4) return false;
  try {
    ECDH.convertKey(point, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** The subscription's JSON as the browser's PushSubscription gives it, or what is wrong with it. */
function parseSubscription(body: Json): ParsedSubscription | 'badSubscription' | 'badKey' {
  const { endpoint, keys } = body;
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) return 'badSubscription';
  if (typeof keys !== 'object' || keys === null) return 'badSubscription';
  const { p256dh, auth } = keys as Json;
  const point = base64urlBytes(p256dh);
  const secret = base64urlBytes(auth);
  if (point === undefined || secret === undefined) return 'badSubscription';
  // A key that is no point of the curve would fail the encryption of every push to it.
  if (!isP256Point(point) || secret.length !== 16) return 'badKey';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'badSubscription';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'badSubscription';
  return { endpoint: url, p256dh: String(p256dh), auth: String(auth) };
}

/** The offer message as push data, its free texts shortened when it would not fit. */
export function pushPayload(message: Json): string {
  let text = JSON.stringify(message);
  for (const key of ['summary', 'organization_name']) {
    const value = message[key];
    const excess = Buffer.byteLength(text) - MAX_PAYLOAD_BYTES;
    if (excess <= 0 || typeof value !== 'string') continue;
    const kept = [...value].slice(0, Math.max(0, [...value].length - excess)).join('');
    message = { ...message, [key]: kept.length < value.length ? `${kept.slice(0, -1)}…` : kept };
    text = JSON.stringify(message);
  }
  return text;
}

export type PushRefusal = keyof typeof PUSH_MESSAGES;

export class PushService {
  /** endpoint -> subscription, oldest first. */
  private readonly _subscriptions = new Map<string, PushSubscriptionRecord>();
  /** The latest presence flag of each sign-in; a sign-in that said "off shift" gets no pushes. */
  private readonly _shift = new Map<string, boolean>();
  private readonly _inFlight = new Set<ClientRequest>();
  /** offer id -> the endpoints its push went to, told again when it ends. */
  private readonly _offerEndpoints = new Map<string, Set<string>>();
  private readonly _lookup;
  private _sent = 0;
  private _failed = 0;

  constructor(
    readonly keys: VapidKeys,
    private readonly _allowLoopback = false,
    private readonly _deadlineMs = SEND_DEADLINE_MS,
  ) {
    this._lookup = guardedLookup(_allowLoopback);
  }

  get count(): number {
    return this._subscriptions.size;
  }

  stats(): { subscriptions: number; sent: number; failed: number } {
    return { subscriptions: this._subscriptions.size, sent: this._sent, failed: this._failed };
  }

  /** Registers (or renews) a subscription for this sign-in; a refusal names what is wrong. */
  subscribe(body: Json, user: User, tokenDigest: string): PushRefusal | undefined {
    const parsed = parseSubscription(body);
    if (typeof parsed === 'string') return parsed;
    if (endpointRefusal(parsed.endpoint, this._allowLoopback) !== undefined) return 'badEndpoint';
    const endpoint = parsed.endpoint.href;
    // An endpoint is one browser's: only the user who holds it renews it (another sign-in of the
    // same user, or a later one after the holder's ended); nobody takes another user's offers.
    const held = this._subscriptions.get(endpoint);
    if (held !== undefined && held.user.email !== user.email) return 'endpointTaken';
    this._subscriptions.delete(endpoint);
    this._subscriptions.set(endpoint, {
      endpoint,
      p256dh: parsed.p256dh,
      auth: parsed.auth,
      user,
      tokenDigest,
    });
    const mine = [...this._subscriptions.values()].filter((s) => s.user.email === user.email);
    for (const old of mine.slice(0, Math.max(0, mine.length - SUBSCRIPTIONS_PER_USER)))
      this._subscriptions.delete(old.endpoint);
    return undefined;
  }

  /**
   * Removes the user's subscription at `endpoint`, or without one every subscription this
   * sign-in registered; returns how many went.
   */
  unsubscribe(user: User, tokenDigest: string, endpoint?: string): number {
    let removed = 0;
    for (const subscription of [...this._subscriptions.values()]) {
      const match =
        endpoint === undefined
          ? subscription.tokenDigest === tokenDigest
          : subscription.user.email === user.email && sameEndpoint(subscription.endpoint, endpoint);
      if (match && this._subscriptions.delete(subscription.endpoint)) removed++;
    }
    return removed;
  }

  presence(tokenDigest: string, onShift: boolean): void {
    this._shift.set(tokenDigest, onShift);
  }

  /** Sign-ins that ended take their subscriptions with them: a signed-out browser hears nothing. */
  tokensEnded(tokenDigests: readonly string[]): void {
    const ended = new Set(tokenDigests);
    for (const digest of ended) this._shift.delete(digest);
    for (const subscription of [...this._subscriptions.values()])
      if (ended.has(subscription.tokenDigest)) this._subscriptions.delete(subscription.endpoint);
  }

  /**
   * Sends the offer message to every subscription of a user on shift in the offer's
   * organisation; returns the e-mails of those users. Sending goes on in the background.
   */
  sendOffer(organizationId: number, message: Json, ttlSeconds: number): Set<string> {
    const reached = new Set<string>();
    const endpoints = new Set<string>();
    const payload = pushPayload(message);
    for (const subscription of [...this._subscriptions.values()]) {
      if (!subscription.user.organizationIds.includes(organizationId)) continue;
      if (this._shift.get(subscription.tokenDigest) === false) continue;
      reached.add(subscription.user.email);
      endpoints.add(subscription.endpoint);
      this._sendAlone(subscription, payload, ttlSeconds);
    }
    if (typeof message.offer_id === 'string' && endpoints.size > 0)
      this._offerEndpoints.set(message.offer_id, endpoints);
    return reached;
  }

  /**
   * Tells the browsers an offer's push reached that it has ended (answered elsewhere, lapsed),
   * so that a closed app's notification stops asking to be answered.
   */
  sendClosed(message: Json & { offer_id: string }): void {
    const endpoints = this._offerEndpoints.get(message.offer_id);
    this._offerEndpoints.delete(message.offer_id);
    if (!endpoints) return;
    const payload = JSON.stringify(message);
    for (const endpoint of endpoints) {
      const subscription = this._subscriptions.get(endpoint);
      if (subscription) this._sendAlone(subscription, payload, CLOSED_TTL_SECONDS);
    }
  }

  close(): void {
    for (const request of this._inFlight) request.destroy();
    this._inFlight.clear();
    this._offerEndpoints.clear();
  }

  /** One subscriber's push: whatever fails in it is counted and logged, and stops no other. */
  private _sendAlone(subscription: PushSubscriptionRecord, payload: string, ttlSeconds: number): void {
    let started = false;
    isolated('push', () => {
      this._send(subscription, payload, ttlSeconds);
      started = true;
    });
    if (!started) this._failed++;
  }

  private _send(subscription: PushSubscriptionRecord, payload: string, ttlSeconds: number): void {
    const details = webPush.generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      payload,
      {
        vapidDetails: this.keys,
        TTL: Math.max(0, Math.round(ttlSeconds)),
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      },
    );
    const url = new URL(details.endpoint);
    // The lookup guards names only: an address written as an IP literal is checked here, as at
    // the subscription.
    const refusal = endpointRefusal(url, this._allowLoopback);
    if (refusal !== undefined) throw new Error(`push endpoint refused: ${refusal}`);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const request = send(url, { method: 'POST', headers: details.headers, lookup: this._lookup });
    this._inFlight.add(request);
    let finished = false;
    const done = (delivered: boolean) => {
      if (finished) return;
      finished = true;
      clearTimeout(deadline);
      this._inFlight.delete(request);
      if (delivered) this._sent++;
      else this._failed++;
    };
    // One deadline for the whole exchange: a service that sends a byte now and then must not keep
    // the request, and its socket, open past it.
    const deadline = setTimeout(() => {
      done(false);
      request.destroy();
    }, this._deadlineMs);
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      // The push service says the subscription is gone for good: never send to it again.
      if (status === 404 || status === 410) this._subscriptions.delete(subscription.endpoint);
      // The reply's body means nothing to the sender; it is read away so the socket is freed.
      response.on('end', () => done(status >= 200 && status < 300));
      response.on('error', () => done(false));
      response.resume();
    });
    request.on('error', () => done(false));
    request.end(details.body);
  }
}

function sameEndpoint(stored: string, given: string): boolean {
  try {
    return new URL(given).href === stored;
  } catch {
    return false;
  }
}

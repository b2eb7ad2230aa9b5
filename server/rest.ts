// The REST API under /api/mobile/softphone, from the server's side: sign-in, bootstrap with the
// bridge address, live calls with the history, dialling and the update query.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { User } from './auth';
import { BRIDGE_PATH } from './bridge';
import { callView } from './calls';
import type { ServerContext } from './context';
import { AGENTS, CONTACTS, LINES, ORGANIZATIONS } from './demo_data';
import { HttpError, idText, readJsonObject, sendEmpty, sendJson, type Json } from './http_util';
import { webSocketBase } from './origins';
import { PUSH_MESSAGES } from './push';

export interface RequestInfo {
  /** The base address of the links this reply hands out, e.g. https://127.0.0.1:8443. */
  base: string;
}

/**
 * What callerOf returns after it accepts a bearer token. Handlers get the token's digest, not the
 * token, and pass it on to say which sign-in they act for: logout revokes by it, bootstrap issues
 * a ticket for it, and the push handlers hand it over with the user.
 */
interface Caller {
  user: User;
  tokenDigest: string;
}

/** One request as a handler sees it. */
interface Exchange {
  ctx: ServerContext;
  body: Json;
  info: RequestInfo;
  res: ServerResponse;
}

type Method = 'GET' | 'POST' | 'DELETE';

/**
 * The literal authenticated flag tells the two shapes apart, so the compiler makes handleRest
 * supply a caller before it can run a handler that needs one.
 */
type Route =
  | { authenticated: false; handle: (exchange: Exchange) => void }
  | { authenticated: true; handle: (exchange: Exchange, caller: Caller) => void };

/**
 * PUSH_MESSAGES is spread in so that subscribePush can use a refusal from the push store directly
 * as a key here.
 */
export const REST_MESSAGES = {
  notFound: 'İstenen adres bulunamadı.',
  method: 'Bu istek yöntemi desteklenmiyor.',
  noToken: 'Oturum açmanız gerekiyor.',
  badToken: 'Oturumunuz geçersiz ya da süresi dolmuş. Lütfen tekrar giriş yapın.',
  missingCredentials: 'E-posta ve şifre gerekli.',
  badCredentials: 'E-posta veya şifre hatalı.',
  tooManySignIns: 'Çok fazla deneme. Bir dakika sonra tekrar deneyin.',
  missingLoginToken: 'Giriş anahtarı eksik.',
  badLoginToken: 'Giriş bağlantısının süresi dolmuş ya da bağlantı daha önce kullanılmış.',
  badNumber: 'Geçersiz telefon numarası.',
  badMode: '"control_mode" alanı "human" ya da "ai" olmalı.',
  lineNotFound: 'Arama hattı bulunamadı.',
  contactNotFound: 'Kişi bulunamadı.',
  agentNotFound: 'Yapay zeka temsilcisi bulunamadı.',
  agentOtherOrganization: 'Temsilci bu hattın kurumuna ait değil.',
  aiNeedsSip: 'Yapay zeka aramaları yalnızca SIP hatlarından yapılabilir.',
  noAgent: 'Bu kurumda yapay zeka temsilcisi yok.',
  badReference: 'Referans en fazla 255 karakter olabilir.',
  badTokenFlag: '"login_token_used" alanı true ya da false olmalı.',
  ...PUSH_MESSAGES,
  badUnsubscribe: '"endpoint" alanı metin olmalı.',
} as const;

/**
 * An optional plus, then 1 to 40 digits, stars or hashes. "+905551112233" and "*100#" pass; "+90
 * 555" fails on its inner space, and an empty string fails too.
 */
const NUMBER = /^\+?[0-9*#]{1,40}$/;

/** Answers a sign-in with its new bearer token, or refuses it with `refusal`. */
function signedIn(
  res: ServerResponse,
  result: { token: string; user: User } | undefined,
  refusal: string,
): void {
  if (!result) throw new HttpError(401, refusal);
  sendJson(res, 200, { token: result.token, user: { email: result.user.email, name: result.user.name } });
}

/**
 * The email goes to the limiter and to the password check exactly as sent; it is trimmed only to
 * test for blankness. A blank or non-string field ends in a 400 before the limiter is asked, so it
 * doesn't count as a failed attempt.
 */
function login({ ctx, body, res }: Exchange): void {
  const { email, password } = body;
  if (typeof email !== 'string' || typeof password !== 'string' || email.trim() === '' || password === '') {
    throw new HttpError(400, REST_MESSAGES.missingCredentials);
  }
  // Asked before the password is checked, so during the wait even the right password gets a 429.
  const wait = ctx.signInLimit.retryAfter(email);
  if (wait !== undefined) {
    // Set on the response before the throw, because the HttpError is given only a status and a
    // message.
    res.setHeader('Retry-After', String(wait));
    throw new HttpError(429, REST_MESSAGES.tooManySignIns);
  }
  const result = ctx.auth.login(email, password);
  // The limiter must hear of both outcomes, and before signedIn, which throws when the result is
  // undefined; reporting after it would miss the failures.
  if (result) ctx.signInLimit.succeeded(email);
  else ctx.signInLimit.failed(email);
  signedIn(res, result, REST_MESSAGES.badCredentials);
}

function loginWithToken({ ctx, body, res }: Exchange): void {
  const loginToken = body.login_token;
  if (typeof loginToken !== 'string' || loginToken.trim() === '')
    throw new HttpError(400, REST_MESSAGES.missingLoginToken);
  signedIn(res, ctx.auth.loginWithToken(loginToken.trim()), REST_MESSAGES.badLoginToken);
}

function logout({ ctx, res }: Exchange, caller: Caller): void {
  ctx.auth.revokeToken(caller.tokenDigest);
  ctx.received.logout();
  sendJson(res, 200, { ok: true });
}

/**
 * Builds the app's starting data. The organizations, lines, agents and contacts are each filtered
 * by the caller's organization ids, so a new list added here needs the same filter. The ticket
 * from the caller's token digest travels in the bridge address, and bridge_features is left out
 * entirely when there are none.
 */
function bootstrap({ ctx, info, res }: Exchange, caller: Caller): void {
  const orgs = caller.user.organizationIds;
  const ticket = ctx.auth.issueTicket(caller.tokenDigest);
  const orgName = (id: number) => ORGANIZATIONS.find((org) => org.id === id)?.name ?? '';
  sendJson(res, 200, {
    user: { email: caller.user.email, name: caller.user.name },
    organizations: ORGANIZATIONS.filter((org) => orgs.includes(org.id)),
    control_ws_url: `${webSocketBase(info.base)}${BRIDGE_PATH}?ticket=${encodeURIComponent(ticket)}`,
    lines: LINES.filter((line) => orgs.includes(line.organization_id)),
    agents: AGENTS.filter((agent) => orgs.includes(agent.organization_id)).map((agent) => ({
      ...agent,
      organization_name: orgName(agent.organization_id),
    })),
    contacts: CONTACTS.filter((contact) => orgs.includes(contact.organization_id)),
    web_push_public_key: ctx.push.keys.publicKey,
    ...(ctx.bridgeFeatures.length > 0 ? { bridge_features: ctx.bridgeFeatures } : {}),
  });
}

function liveCalls({ ctx, res }: Exchange, caller: Caller): void {
  const orgs = caller.user.organizationIds;
  sendJson(res, 200, {
    calls: ctx.calls.forOrganizations(orgs).map(callView),
    recent: ctx.calls.historyFor(orgs),
  });
}

/**
 * Runs all checks first and creates the call last, so a refused dial leaves no call and starts no
 * simulation. Lines, contacts and named agents are looked up within the caller's organizations,
 * and one that belongs elsewhere gets the same reply as one that doesn't exist.
 */
function dial({ ctx, body, res }: Exchange, caller: Caller): void {
  const orgs = caller.user.organizationIds;
  // A phone_number that isn't a string becomes empty, which NUMBER refuses, so one check covers
  // both cases.
  const number = typeof body.phone_number === 'string' ? body.phone_number.trim() : '';
  if (!NUMBER.test(number)) throw new HttpError(422, REST_MESSAGES.badNumber);
  const mode = body.control_mode;
  if (mode !== 'human' && mode !== 'ai') throw new HttpError(422, REST_MESSAGES.badMode);
  const lineId = idText(body.line_id);
  const line = LINES.find((l) => l.id === lineId && orgs.includes(l.organization_id));
  if (!line) throw new HttpError(422, REST_MESSAGES.lineNotFound);
  if (body.contact_id !== undefined) {
    const contactId = idText(body.contact_id);
    if (!CONTACTS.some((c) => c.id === contactId && orgs.includes(c.organization_id))) {
      throw new HttpError(422, REST_MESSAGES.contactNotFound);
    }
  }
  const reference = body.reference;
  // The length is measured before trimming, so 256 spaces are refused although they would trim to
  // nothing. An explicit null is refused as well, since only a missing field counts as no
  // reference.
  if (reference !== undefined && (typeof reference !== 'string' || reference.length > 255)) {
    throw new HttpError(422, REST_MESSAGES.badReference);
  }
  if (body.login_token_used !== undefined && typeof body.login_token_used !== 'boolean') {
    throw new HttpError(422, REST_MESSAGES.badTokenFlag);
  }
  // Stays undefined for a human call, where an agent_id in the body is ignored.
  let agentId: number | undefined;
  if (mode === 'ai') {
    if (line.kind !== 'sip') throw new HttpError(422, REST_MESSAGES.aiNeedsSip);
    if (body.agent_id !== undefined) {
      // Compared without conversion, unlike the line and contact ids: the number 3 can match an
      // agent, the string "3" can't.
      const agent = AGENTS.find((a) => a.id === body.agent_id && orgs.includes(a.organization_id));
      if (!agent) throw new HttpError(422, REST_MESSAGES.agentNotFound);
      // Needed for users with several organizations: the agent may be visible to the caller and
      // still belong to a different organization than the line.
      if (agent.organization_id !== line.organization_id)
        throw new HttpError(422, REST_MESSAGES.agentOtherOrganization);
      agentId = agent.id;
    } else {
      // With no agent named, the first one listed for the line's organization takes the call. The
      // line was already matched to the caller, so the agent needs no second check.
      agentId = AGENTS.find((a) => a.organization_id === line.organization_id)?.id;
      if (agentId === undefined) throw new HttpError(422, REST_MESSAGES.noAgent);
    }
  }
  // A blank reference counts as none: "  " gives undefined, " A-17 " gives "A-17".
  const text = typeof reference === 'string' && reference.trim() !== '' ? reference.trim() : undefined;
  const call = ctx.calls.create({
    direction: 'outbound',
    number,
    lineNumber: line.number,
    lineId: line.id,
    organizationId: line.organization_id,
    status: 'ringing',
    controlMode: mode,
    ...(agentId !== undefined ? { agentId } : {}),
    ...(text !== undefined ? { reference: text } : {}),
  });
  // The call must exist by now, as both simulations find it by its channel id.
  if (mode === 'ai') ctx.simulation.runAi(call.channelId, ctx.simulation.outboundConversation(text));
  else ctx.simulation.runHumanDial(call.channelId);
  sendJson(res, 200, { call: callView(call) });
}

/**
 * Needs no sign-in. With no release set the reply is an empty 204.
 */
function update({ ctx, info, res }: Exchange): void {
  const release = ctx.release.json(info.base);
  if (release) sendJson(res, 200, release);
  else sendEmpty(res, 204);
}

function subscribePush({ ctx, body, res }: Exchange, caller: Caller): void {
  const refusal = ctx.push.subscribe(body, caller.user, caller.tokenDigest);
  // An endpointTaken refusal is a conflict (409); the others concern the request's content (422).
  if (refusal) throw new HttpError(refusal === 'endpointTaken' ? 409 : 422, REST_MESSAGES[refusal]);
  sendJson(res, 200, { ok: true });
}

/** With an "endpoint", that subscription of the user goes; without, every one of this sign-in. */
function unsubscribePush({ ctx, body, res }: Exchange, caller: Caller): void {
  const endpoint = body.endpoint;
  // A null endpoint is refused, not treated as missing, since a missing one removes every
  // subscription of this sign-in.
  if (endpoint !== undefined && typeof endpoint !== 'string')
    throw new HttpError(422, REST_MESSAGES.badUnsubscribe);
  const removed = ctx.push.unsubscribe(caller.user, caller.tokenDigest, endpoint);
  sendJson(res, 200, { ok: true, removed });
}

/**
 * Keys are paths after the API prefix. The methods listed for a path also make up the Allow header
 * of its 405 replies.
 */
const ROUTES: Record<string, Partial<Record<Method, Route>>> = {
  '/login': { POST: { authenticated: false, handle: login } },
  '/login-token': { POST: { authenticated: false, handle: loginWithToken } },
  '/logout': { POST: { authenticated: true, handle: logout } },
  '/bootstrap': { GET: { authenticated: true, handle: bootstrap } },
  '/live-calls': { GET: { authenticated: true, handle: liveCalls } },
  '/calls/dial': { POST: { authenticated: true, handle: dial } },
  '/update': { GET: { authenticated: false, handle: update } },
  '/push-subscription': {
    POST: { authenticated: true, handle: subscribePush },
    DELETE: { authenticated: true, handle: unsubscribePush },
  },
};

function bearer(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  // The scheme matches in either case and the token may hold no spaces: "bearer abc" gives "abc",
  // "Bearer a b" gives undefined.
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/** The signed-in caller of a request, or a 401 that asks for a bearer token. */
function callerOf(ctx: ServerContext, req: IncomingMessage, res: ServerResponse): Caller {
  const token = bearer(req);
  // Set before both checks so that either 401 carries it, and removed once the caller is known.
  res.setHeader('WWW-Authenticate', 'Bearer');
  if (!token) throw new HttpError(401, REST_MESSAGES.noToken);
  const caller = ctx.auth.authenticate(token);
  if (!caller) throw new HttpError(401, REST_MESSAGES.badToken);
  res.removeHeader('WWW-Authenticate');
  return caller;
}

/** Handles one request for a path below the API prefix (`path` starts after the prefix). */
export async function handleRest(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  info: RequestInfo,
): Promise<void> {
  // Own keys only, so a name that objects inherit, such as "constructor", finds no route; the
  // method lookup below does the same.
  const methods = Object.hasOwn(ROUTES, path) ? ROUTES[path] : undefined;
  if (!methods) throw new HttpError(404, REST_MESSAGES.notFound);
  // HEAD is matched as GET, so on a path with only POST it ends in a 405.
  const method = (req.method === 'HEAD' ? 'GET' : req.method) ?? '';
  const route = Object.hasOwn(methods, method) ? methods[method as Method] : undefined;
  if (!route) {
    res.setHeader('Allow', `${Object.keys(methods).join(', ')}, OPTIONS`);
    throw new HttpError(405, REST_MESSAGES.method);
  }
  // DELETE is read too, because unsubscribePush takes its endpoint from the body. Other methods
  // get an empty object.
  const body = method === 'POST' || method === 'DELETE' ? await readJsonObject(req) : {};
  const caller = route.authenticated ? callerOf(ctx, req, res) : undefined;
  if (req.method === 'HEAD') {
    // Headers only, and nothing done: a bootstrap's ticket is minted only for a reply that carries it.
    sendEmpty(res, 200, { 'Content-Type': 'application/json; charset=utf-8' });
    return;
  }
  // Recorded ahead of the armed fault and dial's own checks, so the log also holds dials that are
  // then refused.
  if (path === '/calls/dial') ctx.received.dial(body);
  // Taking a fault uses it up. A request that fails sign-in, or a HEAD, has left by now and keeps
  // it armed for the next one.
  const fault = ctx.faults.takeRest(path);
  if (fault) {
    sendJson(res, fault.status, fault.message === undefined ? {} : { message: fault.message });
    return;
  }
  const exchange: Exchange = { ctx, body, info, res };
  if (!route.authenticated) route.handle(exchange);
  else if (caller) route.handle(exchange, caller);
}

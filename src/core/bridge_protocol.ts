// Every message of the bridge, both ways. Messages are JSON objects with a dotted "type"; the
// client's commands carry a "request_id" that the server's reply repeats, whatever the reply's
// own type ("ok", or "error" with a "message").
import type { JsonObject } from './models';

/** Commands that wait for a reply, by type, with the keys each one carries. */
export interface BridgeCommands {
  hangup: { channel_id: string };
  transfer: { channel_id: string; to_phone_number: string; dest: 'internal' | 'external' };
  'takeover.start': { channel_id: string };
  'takeover.stop': { channel_id: string };
  'oncall.answer': { offer_id: string; accept: boolean };
  // The optional supervision features a server announces in its bootstrap.
  'listen.start': { channel_id: string };
  'listen.stop': { channel_id: string };
  'ai.guide': { channel_id: string; text: string };
  'ai.say': { channel_id: string; text: string };
}

export type BridgeCommandType = keyof BridgeCommands;

/** A command as written, before the socket numbers it. */
export type BridgeCommand<T extends BridgeCommandType = BridgeCommandType> = {
  [K in T]: { type: K } & BridgeCommands[K];
}[T];

/** Messages the client sends without waiting for anything back. */
export type BridgeNotice =
  { type: 'presence'; on_shift: boolean } | { type: 'takeover.audio'; channel_id: string; data: string };

export type ClientMessage = BridgeCommand | BridgeNotice | (BridgeCommand & { request_id: string });

/**
 * The reply to a command: the whole incoming object that repeats its request id. Callers only
 * wait for it; its other keys are whatever the server sent.
 */
export type BridgeReply = JsonObject & { request_id: string };

/** What each command is answered with; one kind for all today, kept per command for the types. */
export type BridgeReplyTo<T extends BridgeCommandType> = { [K in BridgeCommandType]: BridgeReply }[T];

export const commands = {
  hangup: (channelId: string): BridgeCommand<'hangup'> => ({ type: 'hangup', channel_id: channelId }),
  transfer: (channelId: string, phoneNumber: string): BridgeCommand<'transfer'> => ({
    type: 'transfer',
    channel_id: channelId,
    to_phone_number: phoneNumber,
    // Extensions are short all-digit numbers, as typed (no trimming).
    dest: /^\d{2,6}$/.test(phoneNumber) ? 'internal' : 'external',
  }),
  takeoverStart: (channelId: string): BridgeCommand<'takeover.start'> => ({
    type: 'takeover.start',
    channel_id: channelId,
  }),
  takeoverStop: (channelId: string): BridgeCommand<'takeover.stop'> => ({
    type: 'takeover.stop',
    channel_id: channelId,
  }),
  onCallAnswer: (offerId: string, accept: boolean): BridgeCommand<'oncall.answer'> => ({
    type: 'oncall.answer',
    offer_id: offerId,
    accept,
  }),
  listenStart: (channelId: string): BridgeCommand<'listen.start'> => ({
    type: 'listen.start',
    channel_id: channelId,
  }),
  listenStop: (channelId: string): BridgeCommand<'listen.stop'> => ({
    type: 'listen.stop',
    channel_id: channelId,
  }),
  aiGuide: (channelId: string, text: string): BridgeCommand<'ai.guide'> => ({
    type: 'ai.guide',
    channel_id: channelId,
    text,
  }),
  aiSay: (channelId: string, text: string): BridgeCommand<'ai.say'> => ({
    type: 'ai.say',
    channel_id: channelId,
    text,
  }),
} as const;

export const notices = {
  presence: (onShift: boolean): BridgeNotice => ({ type: 'presence', on_shift: onShift }),
  takeoverAudio: (channelId: string, data: string): BridgeNotice => ({
    type: 'takeover.audio',
    channel_id: channelId,
    data,
  }),
} as const;

/**
 * Messages the server sends, with the keys the client reads. Values are as received (any JSON),
 * since the records read them leniently; "oncall.offer" carries the offer's keys at its top level.
 */
export type ServerMessage =
  | { type: 'ready'; calls?: unknown }
  | { type: 'call.updated'; call?: unknown }
  | { type: 'call.ended'; call?: unknown }
  | { type: 'call.audio'; channel_id?: unknown; data?: unknown }
  | ({ type: 'oncall.offer' } & JsonObject)
  // A push of it also carries the caller's number, for the notice that replaces the offer's.
  | { type: 'oncall.closed'; offer_id?: unknown; outcome?: unknown; caller_number?: unknown }
  | { type: 'error'; message?: unknown }
  // A command's plain success, and the server's keep-alive: only their arrival counts.
  | { type: 'ok' }
  | { type: 'ping'; at?: unknown };

export type ServerMessageType = ServerMessage['type'];

/** Every type of message the server sends that the client knows. */
export const serverMessageTypes = [
  'ready',
  'call.updated',
  'call.ended',
  'call.audio',
  'oncall.offer',
  'oncall.closed',
  'error',
  'ok',
  'ping',
] as const satisfies readonly ServerMessageType[];

// Every member of the union is listed: a type added to it and not here fails to compile.
true satisfies ServerMessageType extends (typeof serverMessageTypes)[number] ? true : false;

const knownTypes: ReadonlySet<string> = new Set(serverMessageTypes);

/** The message as one of the known types, or undefined for a type it only matches replies of. */
export function serverMessage(json: JsonObject): (ServerMessage & { request_id?: unknown }) | undefined {
  return typeof json.type === 'string' && knownTypes.has(json.type)
    ? (json as ServerMessage & JsonObject)
    : undefined;
}

/** An error reply ("type" "error"), which fails the command it answers. */
export function isErrorReply(json: JsonObject): json is JsonObject & { type: 'error'; message?: unknown } {
  return json.type === 'error';
}

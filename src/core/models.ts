// Records built from the server's JSON. Readers are lenient: a missing key gives a fixed default,
// so a partial object still yields a usable record. The one strict reader is `readInt`.

import { boundedJson } from './bounded_text';
import { RecordRangeError, RecordTypeError } from './errors';
import { oldestDate, oldestTime, parseIsoDate, parseIsoTime } from './iso_date';
import { recordTexts } from './texts';

export type JsonObject = Record<string, unknown>;

const joiner = ' · ';
const unknownParty = recordTexts.unknownParty;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function absent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/** The value's text form, untrimmed; empty text when absent. */
export function plainText(value: unknown): string {
  if (absent(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  // Objects and lists never carry a meaningful text here; their JSON form is at least stable,
  // and bounded, since a hostile one could be of any size or depth.
  return typeof value === 'object' ? boundedJson(value) : '';
}

/** The trimmed text form; undefined when absent or blank. */
export function readText(value: unknown): string | undefined {
  const text = plainText(value).trim();
  return text === '' ? undefined : text;
}

/** A JSON number truncated toward zero; 0 when absent; any other kind fails the record. */
export function readInt(value: unknown): number {
  if (absent(value)) return 0;
  if (typeof value !== 'number') {
    throw new RecordTypeError(`expected a number, got ${Array.isArray(value) ? 'list' : typeof value}`);
  }
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole; // no negative zero
}

/** `readText` of the member "name" of an object; undefined for anything else. */
export function readName(value: unknown): string | undefined {
  return isJsonObject(value) ? readText(value.name) : undefined;
}

// The names the records' field readers are known by elsewhere.
export { readText as _text, readInt as _int, readName as _name };
export { parseIsoDate, oldestDate };

function joinPresent(parts: readonly (string | undefined)[]): string {
  return parts.filter((p): p is string => p !== undefined).join(joiner);
}

/**
 * Records of one kind from a JSON list, or from an object's member values (an object keyed by
 * id stands in for a list). Items that are not objects are skipped.
 */
export function parseList<T>(value: unknown, build: (json: JsonObject) => T): T[] {
  const items = listItems(value);
  // Made by `map`, the list is as long as its records: grown by `push` from empty, a list of one
  // transcript line would keep room for seventeen, and thousands of live calls keep theirs.
  return items.filter(isJsonObject).map((item) => build({ ...item }));
}

/** The items of a JSON list, or an object's member values; none for anything else. */
function listItems(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  if (isJsonObject(value)) return Object.values(value);
  return [];
}

/**
 * The words records repeat (states, speakers), each held once: JSON.parse makes a new copy of
 * them for every record, and thousands of live calls would keep thousands of copies.
 */
const sharedWords = new Map(
  [
    ...Object.keys(recordTexts.statuses),
    ...Object.keys(recordTexts.aiStates),
    'agent',
    'customer',
    'human_agent',
    'supervisor',
  ].map((word) => [word, word]),
);

/** `text`, or the earlier record's copy of it when they are equal (the new copy is dropped young). */
function kept<T extends string | undefined>(text: T, earlier: string | undefined): T {
  return text === earlier ? (earlier as T) : text;
}

/** The transcript, sharing the lines (and the whole list) that `earlier` already holds. */
function transcriptOf(value: unknown, earlier: readonly TranscriptPart[] | undefined): TranscriptPart[] {
  // Most updates of a call repeat its transcript: compared line by line against the fields
  // first, such an update builds no line at all.
  if (earlier !== undefined && sameTranscript(listItems(value), earlier)) return earlier as TranscriptPart[];
  const parts = parseList(value, (json) => new TranscriptPart(json));
  if (earlier === undefined) return parts;
  for (let i = 0; i < parts.length; i++) {
    const old = earlier[i];
    if (old !== undefined && old.speaker === parts[i]!.speaker && old.text === parts[i]!.text) parts[i] = old;
  }
  return parts;
}

/** Whether these items read as exactly the lines of `earlier`. */
function sameTranscript(items: readonly unknown[], earlier: readonly TranscriptPart[]): boolean {
  let line = 0;
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const old = earlier[line++];
    if (old === undefined || old.speaker !== speakerOf(item) || old.text !== plainText(item.text))
      return false;
  }
  return line === earlier.length;
}

/** Who says a transcript line: "agent" when the line does not say. */
function speakerOf(json: JsonObject): string {
  return absent(json.speaker) ? 'agent' : plainText(json.speaker);
}

/** `text`, or the one copy of it when it is one of the words records repeat. */
function shared(text: string): string {
  return sharedWords.get(text) ?? text;
}

const statusLabels = recordTexts.statuses;

export function statusLabel(status: string): string {
  if (status === '') return recordTexts.unknownStatus;
  return Object.hasOwn(statusLabels, status) ? statusLabels[status]! : status;
}

export class SoftphoneLine {
  readonly id: string;
  readonly isExtension: boolean;
  readonly name: string;
  readonly number: string;
  readonly organizationId: number;

  constructor(json: JsonObject) {
    this.id = plainText(json.id);
    this.isExtension = json.kind === 'extension';
    this.name = plainText(json.name);
    this.number = plainText(json.number);
    this.organizationId = readInt(json.organization_id);
  }

  get label(): string {
    const head = `${this.isExtension ? recordTexts.extension : recordTexts.line} ${this.number}`;
    return this.name === this.number ? head : `${head}${joiner}${this.name}`;
  }
}

export class SoftphoneAgent {
  readonly id: number;
  readonly organizationId: number;
  readonly label: string;

  constructor(json: JsonObject) {
    this.id = readInt(json.id);
    this.organizationId = readInt(json.organization_id);
    this.label = joinPresent([readText(json.name), readText(json.organization_name)]);
  }
}

export class Contact {
  readonly id: string;
  readonly name: string;
  readonly number: string;
  readonly organizationId: number;

  constructor(json: JsonObject) {
    this.id = plainText(json.id);
    this.name = plainText(json.name);
    this.number = plainText(json.number);
    this.organizationId = readInt(json.organization_id);
  }
}

export class SoftphoneBootstrap {
  readonly controlWsUrl: string;
  readonly agents: SoftphoneAgent[];
  readonly lines: SoftphoneLine[];
  readonly contacts: Contact[];
  /** The server's Web Push key (VAPID, base64url), when it sends offers to closed apps. */
  readonly webPushPublicKey?: string;
  /** The signed-in account's e-mail ("user" → "email"), when the server names it. */
  readonly userEmail?: string;
  /** The optional bridge features the server switches on ("bridge_features"); none unless listed. */
  readonly bridgeFeatures: ReadonlySet<BridgeFeature>;

  constructor(json: JsonObject) {
    this.bridgeFeatures = readBridgeFeatures(json.bridge_features);
    this.controlWsUrl = plainText(json.control_ws_url);
    this.userEmail = isJsonObject(json.user) ? readText(json.user.email) : undefined;
    this.webPushPublicKey = readText(json.web_push_public_key);
    this.agents = parseList(json.agents, (j) => new SoftphoneAgent(j));
    this.lines = parseList(json.lines, (j) => new SoftphoneLine(j));
    this.contacts = parseList(json.contacts, (j) => new Contact(j));
  }
}

/** Listening in on a call ("listen") and guiding its AI ("guide"). */
export type BridgeFeature = 'listen' | 'guide';

const bridgeFeatureNames: readonly BridgeFeature[] = ['listen', 'guide'];

// A list of texts; unknown entries are a newer server's and are skipped, anything else means none.
function readBridgeFeatures(value: unknown): ReadonlySet<BridgeFeature> {
  if (!Array.isArray(value)) return new Set();
  return new Set(bridgeFeatureNames.filter((name) => value.includes(name)));
}

export class RecentCall {
  readonly phoneNumber: string;
  readonly status: string;
  readonly isInbound: boolean;
  readonly detail: string;
  /** When the call began ("started_at", else "created_at"); none when absent or unreadable. */
  readonly startedAt?: Date;
  /** Length in whole seconds; none unless "duration_sec" is a non-negative number. */
  readonly durationSec?: number;
  /** Where the call was transferred to ("transfer_to"). */
  readonly transferTarget?: string;
  /** The AI agent that took the call, when one did: the name of its "agent" object. */
  readonly agentName?: string;
  /** The organisation the call was for: the name of its "organization" object. */
  readonly organizationName?: string;

  constructor(json: JsonObject) {
    this.phoneNumber = readText(json.phone_number) ?? unknownParty;
    this.status = plainText(json.status);
    this.isInbound = json.direction === 'inbound';
    this.agentName = readName(json.agent);
    this.organizationName = readName(json.organization);
    this.detail = joinPresent([this.agentName, this.organizationName]);
    this.startedAt = optionalDate(absent(json.started_at) ? json.created_at : json.started_at);
    const duration = json.duration_sec;
    this.durationSec =
      typeof duration === 'number' && Number.isFinite(duration) && duration >= 0
        ? Math.trunc(duration)
        : undefined;
    this.transferTarget = readText(json.transfer_to);
  }
}

export class TranscriptPart {
  readonly speaker: string;
  readonly text: string;

  constructor(json: JsonObject) {
    this.speaker = shared(speakerOf(json));
    this.text = plainText(json.text);
  }
}

/** An optional point in time: none when absent or unreadable. */
function optionalDate(value: unknown): Date | undefined {
  return absent(value) ? undefined : parseIsoDate(plainText(value));
}

function firstText(json: JsonObject, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = readText(json[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

const aiStateLabels = recordTexts.aiStates;

/** Where a call's other party's number may be, first found first. */
const inboundNumberKeys = ['caller_number', 'phone_number'] as const;
const outboundNumberKeys = ['phone_number', 'called_number', 'dial_number'] as const;

export class BridgeCall {
  readonly channelId: string;
  readonly status: string;
  readonly isInbound: boolean;
  readonly humanControl: boolean;
  readonly transcript: TranscriptPart[];
  readonly aiState?: string;
  readonly organizationName?: string;
  readonly lastLog?: string;
  readonly issue?: string;
  readonly number: string;
  /**
   * When the call last changed, in milliseconds since the epoch: what the list sorts by. A
   * centre holds thousands of calls, so the record keeps its times as numbers and makes a
   * `Date` only when asked (`updatedAt`, `createdAt`).
   */
  readonly updatedTime: number;
  /** The AI agent on the call: the name of its "agent" object. */
  readonly agentName?: string;
  /** Who holds a call under human control, when the call says ("human_agent" object's name). */
  readonly humanAgentName?: string;
  /** When the call began (milliseconds since the epoch); none when "created_at" is absent or unreadable. */
  readonly createdTime?: number;

  /**
   * `previous`: the record of the same call that this one replaces. What did not change is
   * taken from it (its transcript lines, its texts): a busy centre sends many updates of each
   * call, and otherwise every one of them would keep a new copy of the whole call.
   */
  constructor(json: JsonObject, previous?: BridgeCall) {
    const same =
      previous !== undefined && previous.channelId === plainText(json.channel_id) ? previous : undefined;
    this.channelId = same?.channelId ?? plainText(json.channel_id);
    this.status = shared(plainText(json.status));
    this.isInbound = json.direction === 'inbound';
    this.humanControl = json.takeover_active === true || json.control_mode === 'human';
    this.transcript = transcriptOf(json.transcript, same?.transcript);
    const aiState = readText(json.ai_state);
    this.aiState = aiState === undefined ? undefined : shared(aiState);
    this.organizationName = kept(readName(json.organization), same?.organizationName);
    this.lastLog = kept(readText(json.last_log), same?.lastLog);
    const issue = json.issue;
    this.issue = isJsonObject(issue) ? (readText(issue.title) ?? readText(issue.summary)) : undefined;
    this.number = kept(
      firstText(json, this.isInbound ? inboundNumberKeys : outboundNumberKeys) ?? unknownParty,
      same?.number,
    );
    // An "updated_at" that is present but unreadable does not fall back to "created_at".
    const raw = absent(json.updated_at) ? json.created_at : json.updated_at;
    this.updatedTime = parseIsoTime(plainText(raw)) ?? oldestTime();
    this.agentName = readName(json.agent);
    this.humanAgentName = readName(json.human_agent);
    this.createdTime = absent(json.created_at) ? undefined : parseIsoTime(plainText(json.created_at));
  }

  /** When the call last changed ("updated_at", else "created_at"; year 0 when unreadable); a new `Date` each time. */
  get updatedAt(): Date {
    return new Date(this.updatedTime);
  }

  /** When the call began; none when "created_at" is absent or unreadable. A new `Date` each time. */
  get createdAt(): Date | undefined {
    return this.createdTime === undefined ? undefined : new Date(this.createdTime);
  }

  get isActive(): boolean {
    return this.status === 'active';
  }

  /** What the AI is doing on the call ("Dinliyor"), while it holds the call and says so. */
  get aiActivity(): string | undefined {
    if (this.humanControl || this.aiState === undefined || !Object.hasOwn(aiStateLabels, this.aiState))
      return undefined;
    return aiStateLabels[this.aiState];
  }

  get summary(): string {
    const activity = this.humanControl ? recordTexts.human : (this.aiActivity ?? statusLabel(this.status));
    return joinPresent([
      this.isInbound ? recordTexts.inbound : recordTexts.outbound,
      activity,
      this.organizationName,
    ]);
  }
}

const maxEpochMillis = 8.64e15;

export class OnCallOffer {
  readonly offerId: string;
  /** When the offer lapses, in milliseconds since the epoch. */
  readonly expiresTime: number;
  readonly channelId: string;
  readonly callerNumber: string;
  readonly organizationName?: string;
  readonly summary?: string;

  constructor(json: JsonObject) {
    this.offerId = plainText(json.offer_id);
    this.expiresTime = OnCallOffer._expiry(json);
    this.channelId = plainText(json.channel_id);
    this.callerNumber = readText(json.caller_number) ?? unknownParty;
    this.organizationName = readText(json.organization_name);
    this.summary = readText(json.summary);
  }

  /** When the offer lapses; a new `Date` each time. */
  get expiresAt(): Date {
    return new Date(this.expiresTime);
  }

  private static _expiry(json: JsonObject): number {
    const at = json.expires_at;
    let millis: number;
    if (typeof at === 'number') {
      millis = Math.trunc(at) * 1000;
    } else {
      let seconds = readInt(json.expires_in_sec);
      if (seconds < 1) seconds = 30;
      millis = Date.now() + seconds * 1000;
    }
    if (!Number.isFinite(millis) || Math.abs(millis) > maxEpochMillis) {
      throw new RecordRangeError('offer expiry out of range');
    }
    return millis;
  }
}

export interface DialRequestFields {
  phoneNumber: string;
  human: boolean;
  lineId: string;
  contactId?: string;
  agentId?: number;
  reference?: string;
  loginTokenUsed: boolean;
}

export class DialRequest {
  readonly phoneNumber: string;
  readonly human: boolean;
  readonly lineId: string;
  readonly contactId?: string;
  readonly agentId?: number;
  readonly reference?: string;
  readonly loginTokenUsed: boolean;

  constructor(f: DialRequestFields) {
    this.phoneNumber = f.phoneNumber;
    this.human = f.human;
    this.lineId = f.lineId;
    this.contactId = f.contactId;
    this.agentId = f.agentId;
    this.reference = f.reference;
    this.loginTokenUsed = f.loginTokenUsed;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      phone_number: this.phoneNumber,
      control_mode: this.human ? 'human' : 'ai',
      line_id: this.lineId,
    };
    if (this.contactId !== undefined) json.contact_id = this.contactId;
    if (this.agentId !== undefined) json.agent_id = this.agentId;
    if (this.reference !== undefined) json.reference = this.reference;
    json.login_token_used = this.loginTokenUsed;
    return json;
  }
}

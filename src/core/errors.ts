// Errors that reach the user carry a kind, and one formatter turns any error into the text of a
// notice. A kind whose text is fixed is shown from the core table (so a record's technical
// reason never reaches the screen); a kind whose text is the server's own shows that message.
import { coreTexts, type CoreTextKey } from './texts';

/** Notices longer than this are cut: a server's message must not fill the screen. */
export const noticeLimit = 300;

export interface KindedError extends Error {
  readonly kind: string;
}

/** The kind of an error that has one. */
export function errorKind(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const kind = (error as Partial<KindedError>).kind;
  return typeof kind === 'string' ? kind : undefined;
}

/** A record could not be built from the server's JSON: a value of the wrong kind or range. */
export class RecordTypeError extends TypeError implements KindedError {
  readonly kind: 'badReply' | 'noToken';
  constructor(message: string, kind: 'badReply' | 'noToken' = 'badReply') {
    super(message);
    this.kind = kind;
    this.name = 'RecordTypeError';
  }
}

export class RecordRangeError extends RangeError implements KindedError {
  readonly kind = 'badReply' as const;
  constructor(message: string) {
    super(message);
    this.name = 'RecordRangeError';
  }
}

function isFixedKind(kind: string | undefined): kind is CoreTextKey {
  return kind !== undefined && Object.hasOwn(coreTexts, kind);
}

function rawText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** Cuts a text to the notice limit, with an ellipsis in the last place. */
export function capNotice(text: string): string {
  if (text.length <= noticeLimit) return text;
  // Never cut a surrogate pair in two.
  let end = noticeLimit - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** The notice text of an error: the table's text for its kind, else its message; capped. */
export function noticeText(error: unknown): string {
  const kind = errorKind(error);
  return capNotice(isFixedKind(kind) ? coreTexts[kind] : rawText(error));
}

/** A failure of the core itself whose text is the table's. */
export class CoreError extends Error implements KindedError {
  readonly kind: CoreTextKey;

  constructor(kind: CoreTextKey, options?: ErrorOptions) {
    super(coreTexts[kind], options);
    this.name = 'CoreError';
    this.kind = kind;
  }
}

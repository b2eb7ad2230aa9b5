// The one error a bridge request fails with, shared by the connection, the pending requests and
// the socket that joins them.
import type { KindedError } from './errors';
import { coreTexts } from './texts';

/**
 * Why a bridge request failed: the fixed cases of the socket itself, or "commandFailed" when the
 * server answered with an error (its own message, or the fixed text when it gave none).
 */
export type BridgeErrorKind =
  | 'bridgeNoConnection'
  | 'bridgeNoReply'
  | 'bridgeLost'
  | 'bridgeClosed'
  | 'bridgeNotEstablished'
  | 'guidanceEmpty'
  | 'guidanceTooLong'
  | 'commandFailed';

export class BridgeException extends Error implements KindedError {
  readonly kind: BridgeErrorKind;

  constructor(message: string, kind: BridgeErrorKind = 'commandFailed') {
    super(message);
    this.name = 'BridgeException';
    this.kind = kind;
  }

  override toString(): string {
    return this.message;
  }
}

/** The socket's own failure, with its fixed text. */
export function bridgeFailure(kind: Exclude<BridgeErrorKind, 'commandFailed'>): BridgeException {
  return new BridgeException(coreTexts[kind], kind);
}

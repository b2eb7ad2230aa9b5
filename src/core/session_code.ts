// The session's code (the bridge, its socket, the call list) belongs to the signed-in screens: it
// comes in one file with the home screen's code, which a sign-in waits for anyway, so the sign-in
// page carries none of it and a start with a stored sign-in fetches one file for its first frame.
// Where that code is, the app's start-up says (`provideSessionCode`); a sign-in opens its session
// once it is there.
import type { ApiClient } from './api_client';
import { CoreError } from './errors';
import type { Session } from './session';

/** What the session's code offers. */
export interface SessionCode {
  Session: typeof Session;
}

let source: (() => Promise<SessionCode>) | undefined;
let loading: Promise<SessionCode> | undefined;

/** Names the loader of the session's code; the start-up calls it before any session opens. */
export function provideSessionCode(load: () => Promise<SessionCode>): void {
  source = load;
  loading = undefined;
}

/** The session's code; a failed fetch is tried again at the next call. */
function sessionCode(): Promise<SessionCode> {
  if (!source) return Promise.reject(new Error('no loader of the session code was provided'));
  loading ??= source().catch((error: unknown) => {
    loading = undefined;
    // The app's own files come from the server it was opened from.
    throw new CoreError('unreachable', { cause: error });
  });
  return loading;
}

/** A session of `client`, once its code is there. */
export async function openSession(client: ApiClient): Promise<Session> {
  const { Session } = await sessionCode();
  return new Session(client);
}

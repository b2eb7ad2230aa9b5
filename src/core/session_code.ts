// The session's code (the bridge, its socket, the call list) belongs to the signed-in screens, so
// the sign-in page does not carry it: it is fetched with the home screen's code, and a sign-in
// opens its session once both are there.
import type { ApiClient } from './api_client';
import { CoreError } from './errors';
import type { Session } from './session';

let loading: Promise<typeof import('./session')> | undefined;

/** Fetches the session's code; a failed fetch is tried again at the next call. */
export function loadSessionCode(): Promise<unknown> {
  return sessionModule();
}

function sessionModule(): Promise<typeof import('./session')> {
  loading ??= import('./session').catch((error: unknown) => {
    loading = undefined;
    // The app's own files come from the server it was opened from.
    throw new CoreError('unreachable', { cause: error });
  });
  return loading;
}

/** A session of `client`, once its code is there. */
export async function openSession(client: ApiClient): Promise<Session> {
  const { Session } = await sessionModule();
  return new Session(client);
}

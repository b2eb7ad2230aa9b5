// The browser's microphone permission, asked once per page and then read from the same status:
// the browser keeps every status it hands out alive, listening for changes, until the page
// goes, so asking anew at every takeover would pile them up. The status it keeps is live (its
// state follows the user's settings), so reading it again is as good as asking again.

/** Undefined where the browser cannot be asked this way. */
export type MicrophoneState = PermissionState | undefined;

export class MicrophonePermission {
  private _status: Promise<PermissionStatus> | undefined;

  async state(): Promise<MicrophoneState> {
    const asked = (this._status ??= this._query());
    try {
      return (await asked).state;
    } catch {
      // A failed question (the API missing, the name unknown) is asked again at the next use.
      if (this._status === asked) this._status = undefined;
      return undefined;
    }
  }

  private _query(): Promise<PermissionStatus> {
    try {
      return navigator.permissions.query({ name: 'microphone' });
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

// Listening in on one AI-held call from the calls tab: the bar's state, the call's audio played
// (never the microphone), the request asked again after a reconnection, and the hand-over to a
// takeover, whose "takeover.start" is granted before "listen.stop" so the call's audio never stops.
import { formatPhone } from '../base/phone_format';
import { logger } from '../base/log';
import type { Subscription } from '../base/observable';
import { ListenAudio } from '../core/listen_audio';
import type { BridgeCall } from '../core/models';
import type { Session } from '../core/session';
import { platform, type WakeLockHold } from '../platform/platform';
import { ChangeNotifier } from '../base/observable';
import type { TabHost } from './calls_controller';
import { controllerTexts } from './texts';

const log = logger('listen');

interface Listening {
  channelId: string;
  number: string;
  audio: ListenAudio;
  wakeLock: WakeLockHold;
  frames: Subscription;
  /** "Devral" was pressed: the takeover plays the call; this waits for its grant. */
  handingOver: boolean;
}

export class ListenController extends ChangeNotifier {
  private _current: Listening | undefined;
  private _away = false;
  private readonly _subscriptions: Subscription[] = [];
  private readonly _onCalls = (): void => this._callsChanged();
  private readonly _onConnection = (): void => this._connectionChanged();

  constructor(
    private readonly _session: Session,
    private readonly _host: TabHost,
  ) {
    super();
    const socket = _session.socket;
    this._subscriptions.push(
      socket.endedCalls.listen((call) => {
        if (call.channelId === this._current?.channelId) this._end(controllerTexts.callGone);
      }),
    );
    socket.calls.addListener(this._onCalls);
    socket.connection.addListener(this._onConnection);
  }

  /** The server announces listening in ("bridge_features"). */
  get available(): boolean {
    return this._session.bootstrap.value?.bridgeFeatures.has('listen') === true;
  }

  /** The call listened to, if any. */
  get channelId(): string | undefined {
    return this._current?.channelId;
  }

  /** The bar's title: "Dinleniyor: " and the grouped number. */
  get title(): string | undefined {
    return this._current && controllerTexts.listeningPrefix + formatPhone(this._current.number);
  }

  /** The caller's level as played, 0 to 1. Read once per frame at most. */
  get callerLevel(): number {
    return this._current?.audio.callerLevel ?? 0;
  }

  /** "Dinle": listens to `call`, ending any other call listened to first. */
  async listen(call: BridgeCall): Promise<void> {
    if (this._current?.channelId === call.channelId) return;
    this.stop();
    const socket = this._session.socket;
    const audio = new ListenAudio(call.channelId);
    const current: Listening = {
      channelId: call.channelId,
      number: call.number,
      audio,
      // The screen stays lit while the supervisor listens on a phone.
      wakeLock: platform.wakeLock.acquire(),
      frames: socket.audioFrames.listen((frame) => {
        if (frame.channelId === call.channelId) audio.playFrame(frame.data);
      }),
      handingOver: false,
    };
    this._current = current;
    this.notifyListeners();
    try {
      await audio.start();
      if (this._current !== current) return;
      await socket.startListening(call.channelId);
    } catch (error) {
      if (this._current !== current) return;
      this._release(current);
      this._current = undefined;
      this.notifyListeners();
      if (this._host.isShown()) this._host.notify(error);
    }
  }

  /** "Dinlemeyi bitir" (and a takeover of another call): ends listening; never fails. */
  stop(): void {
    const current = this._current;
    if (!current) return;
    this._current = undefined;
    this._release(current);
    this._session.socket.stopListening(current.channelId).catch((error: unknown) => {
      // The server stops by itself when the connection or the call ends.
      log.warn('listen.stop failed', error);
    });
    this.notifyListeners();
  }

  /**
   * "Devral" from the bar: the takeover screen asks for the call; listening goes on at the
   * server until the call is granted, and comes back here if it is refused.
   */
  takeOver(): void {
    const current = this._current;
    if (!current || current.handingOver) return;
    current.handingOver = true;
    // The takeover screen plays the call from here on; one player each would play it twice.
    current.audio.playing = false;
    this.notifyListeners();
    void this._host.openCall(current.channelId, current.number).finally(() => {
      if (this._current !== current || !current.handingOver) return;
      // Refused (or left before it was granted): the call is still the AI's; listen on.
      current.handingOver = false;
      current.audio.playing = true;
      this.notifyListeners();
    });
  }

  get handingOver(): boolean {
    return this._current?.handingOver === true;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.stop();
    for (const subscription of this._subscriptions) subscription.cancel();
    this._session.socket.calls.removeListener(this._onCalls);
    this._session.socket.connection.removeListener(this._onConnection);
    super.dispose();
  }

  private _callsChanged(): void {
    const current = this._current;
    if (!current) return;
    const record = this._session.socket.call(current.channelId);
    if (record === undefined) {
      // Gone from a table the server sent afresh: ended all the same. An end event removes the
      // call just before it is announced; let that announcement close the bar itself.
      queueMicrotask(() => {
        if (this._current === current) this._end(controllerTexts.callGone);
      });
      return;
    }
    if (current.handingOver && record.humanControl) {
      // Granted: the takeover hears the call now.
      this.stop();
    }
  }

  private _connectionChanged(): void {
    const state = this._session.socket.connection.value;
    if (state !== 'connected') {
      this._away = true;
      return;
    }
    if (!this._away) return;
    this._away = false;
    const current = this._current;
    if (!current) return;
    // A new connection hears nothing until it asks again.
    this._session.socket.startListening(current.channelId).catch((error: unknown) => {
      if (this._current !== current) return;
      this._end(error);
    });
  }

  private _end(notice: unknown): void {
    const current = this._current;
    if (!current) return;
    this._current = undefined;
    this._release(current);
    this.notifyListeners();
    if (this._host.isShown()) this._host.notify(notice);
  }

  private _release(current: Listening): void {
    current.frames.cancel();
    current.wakeLock.release();
    void current.audio.stop();
  }
}

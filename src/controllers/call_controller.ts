// View model of the takeover screen: starts the call audio, asks the bridge for the call, counts
// talk time and gives the call back when the user ends it or the call ends by itself.
import { CallAudioService } from '../core/call_audio_service';
import type { BridgeCall } from '../core/models';
import { ChangeNotifier, type Subscription } from '../core/observable';
import type { Session } from '../core/session';
import { messageOf, type ScreenHost } from './screen_host';

export const connectingText = 'Bağlanıyor…';
export const ringingText = 'Çalıyor…';

/** Talk time as minutes ":" seconds, each at least two digits; minutes are not limited. */
export function formatTalkTime(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${pad(Math.trunc(whole / 60))}:${pad(whole % 60)}`;
}

export interface StatusLine {
  text: string;
  error: boolean;
}

export class CallController extends ChangeNotifier {
  readonly session: Session;
  readonly channelId: string;
  private readonly _host: ScreenHost;
  private readonly _audio = new CallAudioService();
  private readonly _subscriptions: Subscription[] = [];
  private _ticker: ReturnType<typeof setInterval> | undefined;
  private _elapsed = 0;
  private _muted = false;
  private _started = false;
  private _finished = false;
  private _tornDown = false;
  private _failure: string | undefined;
  private _record: BridgeCall | undefined;
  private readonly _onCalls = (): void => {
    // Other calls change many times a second; redraw only when this call's record did.
    const record = this.session.socket.call(this.channelId);
    if (record === this._record) return;
    const vanished = record === undefined && this._record !== undefined;
    this._record = record;
    // A "ready" after a reconnection replaces the whole table without an end event: a call the
    // server no longer knows (it restarted, say) has ended all the same.
    if (vanished) void this._close(false);
    else this._redraw();
  };

  constructor(session: Session, channelId: string, host: ScreenHost) {
    super();
    this.session = session;
    this.channelId = channelId;
    this._host = host;
    const socket = session.socket;
    this._record = socket.call(channelId);
    this._subscriptions.push(
      socket.audioFrames.listen((frame) => {
        if (frame.channelId === channelId) this._audio.playFrame(frame.data);
      }),
      socket.endedCalls.listen((call) => {
        if (call.channelId === channelId) void this._close(false);
      }),
    );
    socket.calls.addListener(this._onCalls);
    void this._start();
  }

  get elapsed(): number {
    return this._elapsed;
  }

  get muted(): boolean {
    return this._muted;
  }

  /** Audio runs and the server has confirmed the takeover. */
  get started(): boolean {
    return this._started;
  }

  get failure(): string | undefined {
    return this._failure;
  }

  /** The caller is on the line: the socket knows the call and it is active. */
  get answered(): boolean {
    return this.session.socket.call(this.channelId)?.status === 'active';
  }

  get status(): StatusLine {
    if (this._failure !== undefined) return { text: this._failure, error: true };
    if (!this._started) return { text: connectingText, error: false };
    if (this.answered) return { text: formatTalkTime(this._elapsed), error: false };
    return { text: ringingText, error: false };
  }

  toggleMute(): void {
    if (!this._started || this._tornDown) return;
    this._muted = !this._muted;
    this._audio.muted = this._muted;
    this._redraw();
  }

  /** "Bitir": give the call back, hang it up, close. */
  finish(): Promise<void> {
    return this._close(true);
  }

  /** The screen went away; when it did not close itself nothing is sent to the server. */
  override dispose(): void {
    if (!this._finished) this._teardown();
    super.dispose();
  }

  private async _start(): Promise<void> {
    try {
      await this._audio.start((frame) => {
        this.session.socket.sendTakeoverAudio(this.channelId, frame);
      });
      // Closed while the microphone was starting: asking for the call now would take it from
      // the AI after the user has already given it back.
      if (this._tornDown) return;
      await this.session.socket.startTakeover(this.channelId);
      if (this._tornDown) return;
    } catch (error) {
      if (!this._tornDown) {
        this._failure = messageOf(error);
        this._redraw();
      }
      return;
    }
    this._ticker = setInterval(() => {
      if (!this.answered) return;
      this._elapsed++;
      this._redraw();
    }, 1000);
    this._started = true;
    this._redraw();
  }

  private async _close(hangup: boolean): Promise<void> {
    if (this._finished) return;
    this._finished = true;
    this._teardown();
    const socket = this.session.socket;
    await socket.stopTakeover(this.channelId).catch(() => undefined);
    if (hangup) await socket.hangup(this.channelId).catch(() => undefined);
    if (this._host.isShown()) this._host.close();
  }

  private _teardown(): void {
    if (this._tornDown) return;
    this._tornDown = true;
    if (this._ticker !== undefined) clearInterval(this._ticker);
    this._ticker = undefined;
    for (const subscription of this._subscriptions.splice(0)) subscription.cancel();
    this.session.socket.calls.removeListener(this._onCalls);
    // The service releases the microphone even when its start is still under way.
    void this._audio.stop().catch(() => undefined);
  }

  private _redraw(): void {
    if (!this.isDisposed && this._host.isShown()) this.notifyListeners();
  }
}

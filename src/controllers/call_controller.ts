// View model of the takeover screen: starts the call audio, asks the bridge for the call, counts
// talk time and gives the call back when the user ends it or the call ends by itself.
import { logger } from '../base/log';
import { ChangeNotifier } from '../base/observable';
import { canChooseOutput, chooseOutput, listOutputs, selectedOutput } from '../core/audio_output';
import { BridgeException } from '../core/bridge_socket';
import { CallAudioService } from '../core/call_audio_service';
import { noticeText } from '../core/errors';
import type { BridgeCall, TranscriptPart } from '../core/models';
import type { Session } from '../core/session';
import { platform, type AudioOutput, type PageExitHold, type SharedLevel } from '../platform/platform';
import { ScreenController, SessionReplaced, type ScreenHost } from './screen_host';
import { controllerTexts } from './texts';

const log = logger('takeover');

const noLines: readonly TranscriptPart[] = Object.freeze([]);

/** How long after the latest underrun the received audio counts as choppy. */
export const choppyWindowMs = 5000;

/** The server refused the call, or the request never left: the call is not the user's. */
function notTaken(error: unknown): boolean {
  return (
    error instanceof BridgeException &&
    (error.kind === 'commandFailed' || error.kind === 'bridgeNoConnection')
  );
}

/** Talk time as minutes ":" seconds, each at least two digits; minutes are not limited. */
export function formatTalkTime(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${pad(Math.trunc(whole / 60))}:${pad(whole % 60)}`;
}

export interface StatusLine {
  text: string;
  error: boolean;
  /** The text is the running talk time (a screen reader is not told each second of it). */
  ticking?: boolean;
}

/** How the caller's audio fares: choppy while it ran dry lately, and the cushion it plays from. */
export interface AudioQuality {
  choppy: boolean;
  cushionMs: number;
}

/** Tells the readers of one figure alone that it moved on (the talk time, the cushion). */
class Ticker extends ChangeNotifier {
  tick(): void {
    this.notifyListeners();
  }
}

/** What the loudspeaker picker shows: the outputs read, the one in force, a failed switch's text. */
export interface OutputChoice {
  readonly outputs: readonly AudioOutput[];
  readonly selected: string;
  readonly error: string | undefined;
}

export class CallController extends ScreenController {
  /**
   * Notifies once a second while the talk time runs: only what shows the time listens here, so
   * the rest of the screen is not drawn again every second.
   */
  readonly clock = new Ticker();
  /**
   * Notifies when the cushion alone changed (most seconds: it moves with the audio thread's
   * quanta); a change of `quality.choppy` notifies the whole screen, which shows it.
   */
  readonly cushion = new Ticker();
  readonly session: Session;
  readonly channelId: string;
  private readonly _host: ScreenHost;
  private readonly _audio: CallAudioService;
  private _elapsed = 0;
  private _muted = false;
  private _started = false;
  private _finished = false;
  private _tornDown = false;
  private _failure: string | undefined;
  private _record: BridgeCall | undefined;
  private readonly _personal: boolean;
  private _handingBack = false;
  /** "takeover.start" was sent: the call may be the user's. */
  private _asked = false;
  /** This tab was the live one as the screen opened. */
  private _wasLive = false;
  /** The page asks before it goes, and gives the call back as it does. */
  private _pageHold: PageExitHold | undefined;
  /** The bridge was lost; the next list of calls tells who holds the call. */
  private _wasAway = false;
  /** "takeover.start" is asked again after a reconnection. */
  private _retaking = false;
  private _underruns = 0;
  private _lastUnderrunAt = -Infinity;
  private _cushionMs = 0;
  private _outputs: readonly AudioOutput[] = [];
  private _outputError: string | undefined;
  private _outputChoice: OutputChoice | undefined;
  private _callControls: { setMuted(muted: boolean): void } | undefined;
  private readonly _onCalls = (): void => {
    // Other calls change many times a second; redraw only when this call's record did.
    const record = this.session.socket.call(this.channelId);
    if (record === this._record) return;
    const previous = this._record;
    this._record = record;
    // A "ready" after a reconnection replaces the whole table without an end event: a call the
    // server no longer knows (it restarted, say) has ended all the same. An end event removes the
    // call from the table just before it is announced; waiting a microtask lets that announcement
    // close the screen with its own notice.
    if (record === undefined && previous !== undefined) {
      queueMicrotask(() => void this._close(false, controllerTexts.callGone));
      return;
    }
    // The first list after a loss of the bridge is the new connection's "ready" (a dropped
    // socket's frames are not read): the server's word on who holds the call now.
    const afterReconnect = this._wasAway;
    this._wasAway = false;
    // Back under the AI while this screen holds it: the user's voice would go nowhere. Unless the
    // user is handing it back right now: that hand-back closes the screen with its own notice.
    if (
      this._started &&
      !this._handingBack &&
      !this._retaking &&
      (previous?.humanControl === true || afterReconnect) &&
      record?.humanControl === false
    ) {
      // Found under the AI just after the bridge came back: the server may have let the call go
      // while it could not see the user; nobody else holds it, so ask for it once more.
      if (afterReconnect) void this._retake();
      else void this._close(false, controllerTexts.handedBack);
      return;
    }
    this.notifyListeners();
  };
  private readonly _onConnection = (): void => {
    if (this.session.socket.connection.value === 'reconnecting') this._wasAway = true;
  };

  /** `personal`: an outbound call the user placed in person, with no AI to hand it back to. */
  constructor(session: Session, channelId: string, host: ScreenHost, personal = false) {
    super();
    this.session = session;
    this.channelId = channelId;
    this._host = host;
    this._personal = personal;
    this._audio = new CallAudioService(channelId);
  }

  /** Starts the microphone, then asks the bridge for the call. */
  start(): void {
    const socket = this.session.socket;
    const channelId = this.channelId;
    this._wasLive = platform.tabs.held;
    this._record = socket.call(channelId);
    this.disposables.add(
      socket.audioFrames.listen((frame) => {
        if (frame.channelId === channelId) this._audio.playFrame(frame.data);
      }),
    );
    this.disposables.add(
      socket.endedCalls.listen((call) => {
        if (call.channelId === channelId) void this._close(false, controllerTexts.callerHungUp);
      }),
    );
    socket.calls.addListener(this._onCalls);
    this.disposables.add(() => socket.calls.removeListener(this._onCalls));
    socket.connection.addListener(this._onConnection);
    this.disposables.add(() => socket.connection.removeListener(this._onConnection));
    // The screen stays lit while shown; a headset's buttons and the lock screen reach the call.
    const wakeLock = platform.wakeLock.acquire();
    this.disposables.add(() => wakeLock.release());
    const controls = platform.callControls.activate({
      toggleMicrophone: () => this.toggleMute(),
      hangUp: () => void this.finish(),
    });
    this._callControls = controls;
    this.disposables.add(() => controls.release());
    void this._takeOver();
  }

  /** The call's record as the bridge last reported it. */
  get record(): BridgeCall | undefined {
    return this._record;
  }

  /** What was said so far, oldest first, as the bridge's record of the call has it. */
  /** The same list for as long as the call's lines stay the same. */
  get transcript(): readonly TranscriptPart[] {
    return this._record?.transcript ?? noLines;
  }

  /** "Yapay zekâya devret" is offered: the call has an AI to take it back. */
  get canHandBack(): boolean {
    return !this._personal;
  }

  /** A hand-back is under way; the screen's actions wait. */
  get handingBack(): boolean {
    return this._handingBack;
  }

  /** The microphone's level before sending, 0 to 1; 0 while muted. Read once per frame at most. */
  get microphoneLevel(): number {
    return this._audio.microphoneLevel;
  }

  /** The caller's level as played, 0 to 1. Read once per frame at most. */
  get callerLevel(): number {
    return this._audio.callerLevel;
  }

  /**
   * Where the microphone's level is kept in shared memory while it shows (not muted, running),
   * for a meter that reads it on another thread; a change of it notifies.
   */
  get microphoneSharedLevel(): SharedLevel | undefined {
    return this._audio.microphoneSharedLevel;
  }

  /** Where the caller's level is kept in shared memory while running, as the microphone's. */
  get callerSharedLevel(): SharedLevel | undefined {
    return this._audio.callerSharedLevel;
  }

  get quality(): AudioQuality {
    return { choppy: Date.now() - this._lastUnderrunAt < choppyWindowMs, cushionMs: this._cushionMs };
  }

  /** The loudspeaker can be chosen on this device. */
  get canChooseOutput(): boolean {
    return canChooseOutput();
  }

  get outputs(): readonly AudioOutput[] {
    return this._outputs;
  }

  get selectedOutput(): string {
    return selectedOutput();
  }

  /** Why the last switch of the loudspeaker failed, if it did. */
  get outputError(): string | undefined {
    return this._outputError;
  }

  /**
   * The picker's inputs, the same object for as long as none of them changed, so that the picker
   * is drawn again for its own changes only; none where the output cannot be chosen.
   */
  get outputChoice(): OutputChoice | undefined {
    if (!canChooseOutput()) return undefined;
    const selected = selectedOutput();
    const last = this._outputChoice;
    if (last?.outputs === this._outputs && last.selected === selected && last.error === this._outputError) {
      return last;
    }
    this._outputChoice = { outputs: this._outputs, selected, error: this._outputError };
    return this._outputChoice;
  }

  /** Reads the outputs there are now (their names show once the microphone is allowed). */
  async refreshOutputs(): Promise<void> {
    if (!canChooseOutput()) return;
    const outputs = await listOutputs();
    if (this._tornDown) return;
    this._outputs = outputs;
    this.notifyListeners();
  }

  async chooseOutput(id: string): Promise<void> {
    try {
      await chooseOutput(id);
      this._outputError = undefined;
    } catch (error) {
      this._outputError = noticeText(error);
    }
    if (!this._tornDown) this.notifyListeners();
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
    if (!this._started) return { text: controllerTexts.connecting, error: false };
    if (this.answered) return { text: formatTalkTime(this._elapsed), error: false, ticking: true };
    return { text: controllerTexts.ringing, error: false };
  }

  toggleMute(): void {
    if (!this._started || this._tornDown) return;
    this._muted = !this._muted;
    this._audio.muted = this._muted;
    this._callControls?.setMuted(this._muted);
    this.notifyListeners();
  }

  /** "Bitir": give the call back, hang it up, close; says so once the call is hung up. */
  finish(): Promise<void> {
    return this._close(true, controllerTexts.finished);
  }

  /**
   * "Yapay zekâya devret": the AI takes the call on; only "takeover.stop", then the screen closes
   * with a notice. Refused, the user stays on the call and reads why in the status line.
   */
  async handBack(): Promise<void> {
    if (!this.canHandBack || this._finished || this._handingBack) return;
    this._handingBack = true;
    this.notifyListeners();
    try {
      await this.session.socket.stopTakeover(this.channelId);
    } catch (error) {
      this._handingBack = false;
      if (this._finished) return;
      this._failure = noticeText(error);
      this.notifyListeners();
      return;
    }
    if (this._finished) return;
    this._finished = true;
    this._teardown();
    if (!this._host.isShown()) return;
    this._host.notify(controllerTexts.handedToAi);
    this._host.close();
  }

  /**
   * The screen went away; when it did not close itself nothing is sent to the server, unless
   * another session of the user takes this one's place: another tab that this one has just
   * stepped back for, or a new sign-in in this tab (a quick-call link). That session's connection
   * keeps the call the user's, and nobody would be talking to the caller. The call goes back to
   * the AI before this session lets its bridge go.
   */
  override dispose(): void {
    if (!this._finished && this._asked && this._replaced()) void this._close(false);
    else if (!this._finished) this._teardown();
    super.dispose();
  }

  /** Another session of the user is taking this one's place. */
  private _replaced(): boolean {
    if (this._host.signal.reason instanceof SessionReplaced) return true;
    return this._wasLive && !platform.tabs.held;
  }

  private async _takeOver(): Promise<void> {
    try {
      await this._audio.start((frame) => {
        // Refused, the call is not the user's: not one more frame of the user's voice goes out.
        if (this._failure === undefined) this.session.socket.sendTakeoverAudio(this.channelId, frame);
      });
      // Closed while the microphone was starting: asking for the call now would take it from
      // the AI after the user has already given it back.
      if (this._tornDown) return;
      this._asked = true;
      this._holdPage();
      await this.session.socket.startTakeover(this.channelId);
      if (this._tornDown) return;
    } catch (error) {
      // Leaving then abandons nobody; a request left unanswered may have made the call theirs.
      if (notTaken(error)) this._pageHold?.release();
      if (!this._tornDown) {
        this._failure = noticeText(error);
        // The screen stays to say why; the microphone and the player are released at once.
        void this._audio
          .stop()
          .catch((failure: unknown) => log.warn('the call audio did not stop cleanly', failure));
        this.notifyListeners();
      }
      return;
    }
    const ticker = setInterval(() => {
      const changed = this._sampleQuality();
      const answered = this.answered;
      if (answered) this._elapsed++;
      if (changed === 'choppy') {
        this.notifyListeners();
        return;
      }
      if (changed === 'cushion') this.cushion.tick();
      if (answered) this.clock.tick();
    }, 1000);
    this.disposables.add(() => {
      clearInterval(ticker);
      this.clock.dispose();
      this.cushion.dispose();
    });
    this._started = true;
    this.notifyListeners();
    void this.refreshOutputs().catch(() => undefined);
  }

  /**
   * Asks for the call once more after a reconnection found it under the AI. Refused, the call
   * stays the AI's and the screen closes; lost with the bridge again, the next reconnection
   * decides anew.
   */
  private async _retake(): Promise<void> {
    this._retaking = true;
    this.notifyListeners();
    try {
      // The "ready" may be read before the handshake's end is.
      await this.session.socket.ready();
      if (this._tornDown) return;
      await this.session.socket.startTakeover(this.channelId);
    } catch (error) {
      this._retaking = false;
      if (this._tornDown) return;
      const lost =
        error instanceof BridgeException &&
        (error.kind === 'bridgeLost' ||
          error.kind === 'bridgeNoConnection' ||
          error.kind === 'bridgeNotEstablished');
      if (lost) return;
      void this._close(false, controllerTexts.handedBack);
      return;
    }
    this._retaking = false;
    if (!this._tornDown) this.notifyListeners();
  }

  /** From the moment the call is asked for until the screen goes, the page's leaving is held. */
  private _holdPage(): void {
    const hold = platform.pageExit?.hold(() => this._pageGone());
    if (hold === undefined) return;
    this._pageHold = hold;
    this.disposables.add(() => hold.release());
  }

  /**
   * The page goes for good (reloaded, closed, navigated away): its next load connects as the same
   * user within moments, and that connection would keep the call the user's with nobody on it.
   * The call goes back to the AI first, on the socket that is still open; nothing waits for the
   * answer, and nothing is hung up.
   */
  private _pageGone(): void {
    if (this._finished) return;
    this._finished = true;
    void this.session.socket
      .stopTakeover(this.channelId)
      .catch((error: unknown) => log.warn('takeover.stop failed', error));
    this._teardown();
  }

  /** Takes the player's counts once a tick; says what the screen shows of them changed. */
  private _sampleQuality(): 'choppy' | 'cushion' | undefined {
    const before = this.quality;
    const { underruns, cushionMs } = this._audio.playbackQuality;
    if (underruns > this._underruns) this._lastUnderrunAt = Date.now();
    this._underruns = underruns;
    this._cushionMs = cushionMs;
    const after = this.quality;
    if (before.choppy !== after.choppy) return 'choppy';
    return before.cushionMs !== after.cushionMs ? 'cushion' : undefined;
  }

  private async _close(hangup: boolean, notice?: string): Promise<void> {
    if (this._finished) return;
    this._finished = true;
    this._teardown();
    const socket = this.session.socket;
    // The screen closes whatever the bridge answers: the call is given back or gone either way.
    await socket
      .stopTakeover(this.channelId)
      .catch((error: unknown) => log.warn('takeover.stop failed', error));
    // A hang-up that failed is not one to announce: the call may still be going.
    let told = notice;
    if (hangup) {
      await socket.hangup(this.channelId).catch((error: unknown) => {
        log.warn('hangup failed', error);
        told = undefined;
      });
    }
    if (!this._host.isShown()) return;
    if (told !== undefined) this._host.notify(told);
    this._host.close();
  }

  private _teardown(): void {
    if (this._tornDown) return;
    this._tornDown = true;
    this.disposables.dispose();
    // The service releases the microphone even when its start is still under way.
    void this._audio.stop().catch((error: unknown) => log.warn('the call audio did not stop cleanly', error));
  }
}

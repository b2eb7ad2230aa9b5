// The audio of a call listened in on: received frames decoded and played, and nothing else. No
// recorder is ever made here, so listening cannot open the microphone. Where the platform plays
// them from the socket itself (an audio route), they never reach this object.
import { restoreOutput } from './audio_output';
import { FramePlayer } from './frame_player';
import { platform, type AudioRoute } from '../platform/platform';

const SAMPLE_RATE = 8000;

export class ListenAudio {
  private readonly _frames = new FramePlayer();
  private _state: 'idle' | 'starting' | 'running' = 'idle';
  private _starting: Promise<void> | undefined;
  private _playing = true;
  private _route: AudioRoute | undefined;

  /** `channelId`: the call listened to, for the platform's audio route, if it has one. */
  constructor(private readonly _channelId?: string) {}

  /** While false, frames are dropped: another screen (a takeover) plays the call now. */
  get playing(): boolean {
    return this._playing;
  }

  set playing(playing: boolean) {
    this._playing = playing;
    if (this._route) this._route.playing = playing;
  }

  get isRunning(): boolean {
    return this._state === 'running';
  }

  /** The caller's level as it reaches the speaker now, 0 to 1. */
  get callerLevel(): number {
    return this._state === 'running' && this._playing ? platform.player.level : 0;
  }

  /** Sets up the player; a second call while running or starting does nothing more. */
  start(): Promise<void> {
    if (this._state === 'running') return Promise.resolve();
    this._starting ??= this._start().finally(() => (this._starting = undefined));
    return this._starting;
  }

  private async _start(): Promise<void> {
    this._state = 'starting';
    try {
      await restoreOutput();
      await platform.player.setup({ sampleRate: SAMPLE_RATE, numChannels: 1 });
    } catch (error) {
      this._state = 'idle';
      throw error;
    }
    // Stopped while the player was being set up: give it back at once.
    if (this._state !== 'starting') {
      await platform.player.release().catch(() => undefined);
      return;
    }
    this._state = 'running';
    this._openRoute();
  }

  private _openRoute(): void {
    const routes = platform.audioRoutes;
    if (this._channelId === undefined || routes === undefined) return;
    try {
      const route = routes.open(this._channelId);
      route.playing = this._playing;
      this._route = route;
    } catch {
      // The page's own path plays the call instead.
    }
  }

  playFrame(data: string): void {
    if (this._state !== 'running' || !this._playing) return;
    this._frames.play(data);
  }

  async stop(): Promise<void> {
    const was = this._state;
    this._state = 'idle';
    const route = this._route;
    this._route = undefined;
    route?.close();
    if (was === 'starting') {
      await this._starting?.catch(() => undefined);
      return;
    }
    if (was === 'running') await platform.player.release().catch(() => undefined);
  }
}

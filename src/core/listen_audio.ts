// The audio of a call listened in on: received frames decoded and played, and nothing else. No
// recorder is ever made here, so listening cannot open the microphone.
import { restoreOutput } from './audio_output';
import { FramePlayer } from './frame_player';
import { platform } from '../platform/platform';

const SAMPLE_RATE = 8000;

export class ListenAudio {
  private readonly _frames = new FramePlayer();
  private _state: 'idle' | 'starting' | 'running' = 'idle';
  private _starting: Promise<void> | undefined;
  /** While false, frames are dropped: another screen (a takeover) plays the call now. */
  playing = true;

  get isRunning(): boolean {
    return this._state === 'running';
  }

  /** The caller's level as it reaches the speaker now, 0 to 1. */
  get callerLevel(): number {
    return this._state === 'running' && this.playing ? platform.player.level : 0;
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
  }

  playFrame(data: string): void {
    if (this._state !== 'running' || !this.playing) return;
    this._frames.play(data);
  }

  async stop(): Promise<void> {
    const was = this._state;
    this._state = 'idle';
    if (was === 'starting') {
      await this._starting?.catch(() => undefined);
      return;
    }
    if (was === 'running') await platform.player.release().catch(() => undefined);
  }
}

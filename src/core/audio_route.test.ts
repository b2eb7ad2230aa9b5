// What the call audio asks of the platform's audio route, where it has one: the takeover routes
// its call with its own recorder, muted as the user is; listening routes the call without one;
// each lets the route go before its devices, and whatever still reaches the page plays as before.
import { beforeEach, describe, expect, it } from 'vitest';
import { CallAudioService } from './call_audio_service';
import { ListenAudio } from './listen_audio';
import { encodeBase64 } from './base64';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform, type AudioRoute, type PcmRecorder } from '../platform/platform';

/**
 * A route as the fake platform hands it out: the arguments it was opened with, plus a record of
 * what was done to it, so a test can check both after the fact.
 */
interface OpenedRoute extends AudioRoute {
  channelId: string;
  recorder: PcmRecorder | undefined;
  closed: boolean;
  /** What the route was told, in order. */
  told: string[];
}

let mem: MemoryPlatform;
let opened: OpenedRoute[];
/** Devices released (player, recorder) and routes closed, in order. */
let order: string[];

beforeEach(() => {
  mem = installMemoryPlatform();
  opened = [];
  order = [];
  installPlatform({
    audioRoutes: {
      open(channelId, options = {}) {
        let playing = true;
        let muted = false;
        // The accessors keep their values in the closure, so only assignments made after opening
        // reach `told`; the starting values, playing true and muted false, leave no entry.
        const route: OpenedRoute = {
          channelId,
          recorder: options.recorder,
          closed: false,
          told: [],
          get playing() {
            return playing;
          },
          // Logs every assignment, even one that changes nothing, so an exact match on `told` also
          // catches repeated writes.
          set playing(value) {
            playing = value;
            route.told.push(`playing ${value}`);
          },
          get muted() {
            return muted;
          },
          set muted(value) {
            muted = value;
            route.told.push(`muted ${value}`);
          },
          close() {
            route.closed = true;
            order.push('route closed');
          },
        };
        opened.push(route);
        return route;
      },
    },
  });
  // Taken before the replacement below, which would otherwise call itself without end; bound
  // because it is then called without its object.
  const release = mem.player.release.bind(mem.player);
  mem.player.release = () => (order.push('player released'), release());
});

describe('a takeover', () => {
  it('routes its call with its recorder, muted as the user is, and lets the route go before the devices', async () => {
    const service = new CallAudioService('c1');
    // Set before any route exists, so the start itself has to pass the mute on: that is the first
    // "muted true" in `told`.
    service.muted = true;
    await service.start(() => {});
    expect(opened).toHaveLength(1);
    const route = opened[0]!;
    expect([route.channelId, route.recorder, route.muted]).toEqual(['c1', mem.recorder.last, true]);
    service.muted = false;
    expect(route.told).toEqual(['muted true', 'muted false']);

    // What still comes the page's way is played there.
    service.playFrame(encodeBase64(new Uint8Array([0xff, 0x7f])));
    expect(mem.player.fed).toHaveLength(1);

    await service.stop();
    // An exact match: the order matters, and a second close or release would fail it too.
    expect(order).toEqual(['route closed', 'player released']);
  });

  it("reads the microphone's level from the recorder where it measures it", async () => {
    const service = new CallAudioService('c1');
    await service.start(() => {});
    // Defined only once the start is over, so the service passes only if it reads the level when
    // asked.
    Object.defineProperty(mem.recorder.last!, 'level', { value: 0.5 });
    expect(service.microphoneLevel).toBe(0.5);
    service.muted = true;
    // The recorder still reports 0.5 here; the zero comes from the service being muted.
    expect(service.microphoneLevel).toBe(0);
  });

  it.each([
    ['without a call to route', () => new CallAudioService(), () => undefined],
    [
      'stopped before its start completes',
      () => new CallAudioService('c1'),
      (s: CallAudioService) => void s.stop(),
    ],
  ])('opens no route %s', async (_name, make, meanwhile) => {
    const service = make();
    // Not awaited yet, so that in the second case `stop` is called while the start is still
    // pending.
    const starting = service.start(() => {});
    meanwhile(service);
    await starting;
    // In the second case this is a second stop, which must complete as well.
    await service.stop();
    // `opened` keeps closed routes too, so one opened and quickly closed would still fail here.
    expect(opened).toEqual([]);
  });
});

describe('listening', () => {
  it('routes its call without a recorder, passes "playing" on, and lets the route go before the player', async () => {
    const audio = new ListenAudio('c2');
    audio.playing = false;
    await audio.start();
    const route = opened[0]!;
    expect([route.channelId, route.recorder, route.playing]).toEqual(['c2', undefined, false]);
    audio.playing = true;
    expect(route.told).toEqual(['playing false', 'playing true']);
    await audio.stop();
    expect(order).toEqual(['route closed', 'player released']);
    // Listening must not create a recorder at all, not merely leave it out of the route.
    expect(mem.recorder.created).toEqual([]);
  });
});

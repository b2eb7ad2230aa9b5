// The service's offer handler is released by the registration that set it, and only by that one.
import { beforeEach, expect, it } from 'vitest';
import { BackgroundService } from './device';
import type { OnCallOffer } from './models';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';

let memory: MemoryPlatform;
const offer = JSON.stringify({ offer_id: 'o1', channel_id: 'c1', caller_number: '0532', expires_in_sec: 60 });

// A fresh platform for each test, so no handler set earlier is left on the channel.
beforeEach(() => {
  memory = installMemoryPlatform();
});

it('cancelling takes the handler off the channel; a stale registration leaves a newer one alone', async () => {
  const first: OnCallOffer[] = [];
  const second: OnCallOffer[] = [];
  const a = BackgroundService.onOffer((o) => first.push(o));
  const b = BackgroundService.onOffer((o) => second.push(o));
  // `b` has already replaced `a`, so this cancel must leave the channel alone. Clearing the
  // handler without checking whose it is would lose the offers meant for `second`.
  a.cancel();
  expect(memory.backgroundChannel.handler).toBeDefined();
  await memory.backgroundChannel.push('offer', { offer, answer: false });
  expect([first.length, second.map((o) => o.offerId)]).toEqual([0, ['o1']]);
  b.cancel();
  expect(memory.backgroundChannel.handler).toBeUndefined();
});

// A dialer whose screen went away before its stored choices were read loads nothing more.
import { expect, it } from 'vitest';
import { ValueNotifier } from '../core/observable';
import type { SoftphoneBootstrap } from '../core/models';
import type { Session } from '../core/session';
import { installMemoryPlatform } from '../platform/memory';
import { RecordingHost as Host } from '../testing/recording_host';
import { DialerController } from './dialer_controller';

it('disposed while restoring, it asks the server for no bootstrap', async () => {
  installMemoryPlatform();
  let refreshes = 0;
  const session = {
    bootstrap: new ValueNotifier<SoftphoneBootstrap | undefined>(undefined),
    bootstrapFailure: new ValueNotifier<string | undefined>(undefined),
    refresh: () => {
      refreshes++;
      return Promise.reject(new Error('not wanted'));
    },
  };
  // The controller reads only these members while it restores.
  const controller = new DialerController(session as unknown as Session, undefined, new Host(), () => {});
  controller.start();
  controller.dispose();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(refreshes).toBe(0);
});

import { expect, it } from 'vitest';
import { ApiClient } from '../core/api_client';
import { Session } from '../core/session';
import { installMemoryPlatform } from '../platform/memory';
import { RecordingHost } from '../testing/recording_host';
import { HomeController, type HomeHost } from './home_controller';

class HomeRecordingHost extends RecordingHost implements HomeHost {
  readonly logins: (string | undefined)[] = [];
  openOffer(): Promise<void> {
    return new Promise<void>(() => {});
  }
  openLogin(message?: string): void {
    this.logins.push(message);
  }
}

it('an expiry whose sign-out fails keeps the screen, tells why and rejects nothing unhandled', async () => {
  const memory = installMemoryPlatform(() => {
    throw new Error('no bridge in this test');
  });
  memory.backgroundChannel.answers.set('stop', () => {
    throw new Error('Servis durdurulamadı.');
  });
  const session = new Session(new ApiClient('http://127.0.0.1:9', 'token'));
  const host = new HomeRecordingHost();
  const home = new HomeController(session, undefined, host);
  home.start();

  session.expired.value = true;
  await new Promise((resolve) => setTimeout(resolve, 50));

  expect(memory.backgroundChannel.names()).toContain('stop');
  expect(host.logins).toEqual([]);
  expect(host.notices).toEqual(['Servis durdurulamadı.']);
  home.dispose();
  await session.close();
});

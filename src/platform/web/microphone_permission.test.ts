// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MicrophonePermission } from './microphone_permission';

function browserWith(query: () => Promise<{ state: PermissionState }>): ReturnType<typeof vi.fn> {
  const asked = vi.fn(query);
  // An own property on `navigator` stands in for the API. It must be configurable, or the delete
  // after each test would fail and the stub would leak into the next one.
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: asked } });
  return asked;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'permissions');
});

describe('MicrophonePermission', () => {
  it('asks the browser once and then reads the live status it was given', async () => {
    // The browser updates the state of a status it handed out when the user changes the setting.
    const status: { state: PermissionState } = { state: 'prompt' };
    const asked = browserWith(() => Promise.resolve(status));
    const microphone = new MicrophonePermission();
    // Both calls start before the query settles: the first stores its promise, the second finds it
    // there and shares it, hence one question in total.
    const [first, second] = await Promise.all([microphone.state(), microphone.state()]);
    expect([first, second]).toEqual(['prompt', 'prompt']);
    status.state = 'granted';
    expect(await microphone.state()).toBe('granted');
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('knows no state where the browser cannot be asked, and asks again at the next use', async () => {
    const asked = browserWith(() => Promise.reject(new TypeError('unknown permission')));
    const microphone = new MicrophonePermission();
    expect(await microphone.state()).toBeUndefined();
    expect(await microphone.state()).toBeUndefined();
    // Each rejection clears the stored promise, so two calls make two queries.
    expect(asked).toHaveBeenCalledTimes(2);
    // Now reading `query` throws at once instead of rejecting; that too must end as undefined.
    Reflect.deleteProperty(navigator, 'permissions');
    expect(await microphone.state()).toBeUndefined();
  });
});

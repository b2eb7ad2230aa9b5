/*
 * Drives the page-exit hold with a bare `EventTarget` in place of the window, dispatching
 * hand-made "beforeunload" and "pagehide" events. Whether the browser would ask is read from the
 * event being cancelled, and a counter shows how often the holder heard the page go.
 */
import { describe, expect, it } from 'vitest';
import { inAndroidShell, WebPageExit } from './page_exit';

function pagehide(persisted: boolean): Event {
  return Object.assign(new Event('pagehide'), { persisted });
}

/** A browser's event, whose legacy text a page may set. */
class BeforeUnload extends Event {
  override returnValue = true;
}

/** Whether the browser would ask before the page goes now. */
function asks(events: EventTarget): boolean {
  // Without `cancelable`, `preventDefault` would do nothing and the answer would be false even
  // under a live hold.
  const event = new BeforeUnload('beforeunload', { cancelable: true });
  events.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('WebPageExit', () => {
  it('asks before the page goes while held; hears the page go for good once, not its keeping for the way back', () => {
    const events = new EventTarget();
    let left = 0;
    const hold = new WebPageExit(events).hold(() => left++);
    expect(asks(events)).toBe(true);
    events.dispatchEvent(pagehide(true));
    expect(left).toBe(0);
    expect(asks(events)).toBe(true);
    events.dispatchEvent(pagehide(false));
    // The first final "pagehide" released the hold before calling back, so this one finds no
    // listener and the count stays 1.
    events.dispatchEvent(pagehide(false));
    expect(left).toBe(1);
    // Gone, the hold has ended.
    expect(asks(events)).toBe(false);
    hold.release();
  });

  it('released, neither asks nor hears the page go', () => {
    const events = new EventTarget();
    let left = 0;
    const page = new WebPageExit(events);
    const first = page.hold(() => left++);
    const second = page.hold(() => left++);
    first.release();
    // A repeated release does nothing: each hold has its own listeners and live flag, so the
    // second hold still asks.
    first.release();
    expect(asks(events)).toBe(true);
    second.release();
    expect(asks(events)).toBe(false);
    events.dispatchEvent(pagehide(false));
    expect(left).toBe(0);
  });

  it('in the Android shell asks nothing, yet still hears the page go', () => {
    const events = new EventTarget();
    let left = 0;
    new WebPageExit(events, false).hold(() => left++);
    expect(asks(events)).toBe(false);
    events.dispatchEvent(pagehide(false));
    expect(left).toBe(1);
  });

  // The match needs "; wv)" exactly, so the same phone's browser, whose bracket ends in "Pixel
  // 8)", is not the shell.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A; wv) AppleWebKit/537.36 Chrome/120.0 Mobile', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', false],
  ])('%s is the Android shell: %s', (userAgent, shell) => {
    expect(inAndroidShell(userAgent)).toBe(shell);
  });
});

/*
 * Plays out launches, reloads and several windows of one browser in a single process, using
 * hand-made windows in place of real ones. A fake window supplies the environment that
 * `WebDeepLinks` takes and records what was done to it: addresses replaced, schemes registered,
 * close requests. Windows opened from one `FakeBrowser` share a lock queue and a channel name,
 * which lets one own the app while another hands its link over. Delivery goes through timers and
 * channel messages, so the tests wait before they look at what a listener collected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  normaliseLink,
  relaunchWithoutLink,
  takeLinkFromAddress,
  WebDeepLinks,
  type DeepLinkEnvironment,
} from './deep_links';

/**
 * The inner address is encoded here and the whole link once more where it goes into the app's
 * address; otherwise its `&login_token` would be read as a parameter of the outer address.
 */
const quickLink = `zarnel://softphone?url=${encodeURIComponent('https://h.example/softphone?phone=1&login_token=T')}`;
const app = 'https://app.example/';
/** The app's address when a quick-call link launched it. */
const launch = `${app}?link=${encodeURIComponent(quickLink)}`;

/** Web Locks for several windows of one browser: exclusive locks granted in request order. */
class SharedLocks {
  private readonly _held = new Set<string>();
  private readonly _queue: { name: string; grant: () => void }[] = [];

  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown> {
    // The name is marked as held before the first await, so a second request made in the same turn
    // already finds the lock taken.
    const run = async (): Promise<unknown> => {
      this._held.add(name);
      try {
        return await callback({ name });
      } finally {
        // Released even when the callback throws. The next waiter for the same name is then
        // started synchronously, leaving no gap in which a newer request could slip in ahead of
        // it.
        this._held.delete(name);
        const next = this._queue.findIndex((entry) => entry.name === name);
        if (next >= 0) this._queue.splice(next, 1)[0]?.grant();
      }
    };
    if (!this._held.has(name)) return run();
    // As with real Web Locks, a refused `ifAvailable` request still runs its callback, with null
    // and without holding anything.
    if (options.ifAvailable) return Promise.resolve(callback(null));
    return new Promise((resolve, reject) => {
      const entry = { name, grant: () => void run().then(resolve, reject) };
      this._queue.push(entry);
      options.signal?.addEventListener('abort', () => {
        // A request that was already granted is no longer in the queue, so the index is -1 and
        // must not reach `splice`, which would remove the last waiter instead. Its lock is then
        // freed when its callback ends, not by the abort.
        const at = this._queue.indexOf(entry);
        if (at >= 0) this._queue.splice(at, 1);
        reject(new Error('aborted'));
      });
    });
  }
}

interface FakeWindow {
  env: DeepLinkEnvironment;
  replaced: string[];
  closed: number;
  registered: [string, string][];
}

/**
 * The random default channel name keeps windows of different tests from hearing each other;
 * windows meant to talk must be given the same one.
 */
function fakeWindow(
  href: string,
  locks: SharedLocks | undefined,
  channelName = `test-${Math.random()}`,
): FakeWindow {
  // The environment's callbacks write into `win`, so the record has to exist before `env` can be
  // filled in.
  const win: FakeWindow = {
    replaced: [],
    closed: 0,
    registered: [],
    env: undefined as unknown as DeepLinkEnvironment,
  };
  win.env = {
    location: { href },
    history: {
      state: { keep: true },
      replaceState: (_data, _unused, url) => void win.replaced.push(url ?? ''),
    },
    openChannel: () => new BroadcastChannel(channelName),
    locks,
    registerProtocolHandler: (scheme, url) => void win.registered.push([scheme, url]),
    // Counts the request without ending anything, so a test can go on inspecting the window
    // afterwards.
    closeWindow: () => void win.closed++,
    handoverTimeoutMs: 300,
  };
  return win;
}

const opened: WebDeepLinks[] = [];
function open(win: FakeWindow): WebDeepLinks {
  const links = new WebDeepLinks(win.env);
  opened.push(links);
  return links;
}

afterEach(() => {
  // Closing ends the held locks, queued requests and open channels; `splice(0)` also empties the
  // list, so no window is closed again after a later test.
  for (const links of opened.splice(0)) links.close();
});

/** Windows of one browser: they share its locks and its broadcast channel. */
class FakeBrowser {
  readonly locks = new SharedLocks();
  private readonly _channel = `test-${Math.random()}`;

  window(href = app): FakeWindow {
    return fakeWindow(href, this.locks, this._channel);
  }

  open(href = app): WebDeepLinks {
    return open(this.window(href));
  }
}

/**
 * Subscribing matters beyond recording: an owning window with no listener does not confirm links,
 * and a launching link stays pending until someone listens.
 */
function collect(links: WebDeepLinks): string[] {
  const seen: string[] = [];
  links.links.listen((link) => seen.push(link));
  return seen;
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// An empty `?link=` still counts as present, giving '' and a cleaned address. A link in the
// fragment is looked for first, and neighbouring parameters stay: `#x=2&link=…` leaves `#x=2`.
describe('takeLinkFromAddress', () => {
  it.each([
    [`${app}?link=${encodeURIComponent(quickLink)}`, quickLink, '/'],
    [`${app}app/?a=1&link=${encodeURIComponent(quickLink)}&b=2#x`, quickLink, '/app/?a=1&b=2#x'],
    [`${app}?link=`, '', '/'],
    [`${app}#link=${encodeURIComponent(quickLink)}`, quickLink, '/'],
    [`${app}app/?a=1#x=2&link=${encodeURIComponent(quickLink)}`, quickLink, '/app/?a=1#x=2'],
  ])('%s', (href, link, rest) => {
    expect(takeLinkFromAddress(href)).toEqual({ link, rest });
  });

  it('leaves an address without the parameter alone', () => {
    expect(takeLinkFromAddress(`${app}?x=1`)).toBeUndefined();
  });
});

describe('relaunchWithoutLink', () => {
  function memoryStore(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & {
    items: Map<string, string>;
  } {
    const items = new Map<string, string>();
    return {
      items,
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
      removeItem: (key) => void items.delete(key),
    };
  }

  it('keeps the link in the tab and opens the address without it; the next page reads it once', () => {
    const store = memoryStore();
    const replaced: string[] = [];
    const href = `${app}#link=${encodeURIComponent(quickLink)}`;
    expect(relaunchWithoutLink({ href, replace: (url) => replaced.push(url) }, store)).toBe(true);
    expect(replaced).toEqual(['/']);
    expect([...store.items.values()]).toEqual([quickLink]);

    // Stands for the page opened by the replace: its address has no link, so what it delivers can
    // only come from the store.
    const win = fakeWindow(app, undefined);
    const links = new WebDeepLinks({ ...win.env, launchStore: store });
    const seen = collect(links);
    return wait(20).then(() => {
      expect(seen).toEqual([quickLink]);
      expect(store.items.size).toBe(0);
      links.close();
    });
  });

  it('a link put in the running tab’s fragment is opened and taken out of the address', async () => {
    const win = fakeWindow(app, undefined);
    let changed: () => void = () => undefined;
    const location = { href: app };
    const links = new WebDeepLinks({
      ...win.env,
      location,
      // Keeps the listener for the test to call and returns a stop function that does nothing.
      watchAddress: (listener) => ((changed = listener), () => undefined),
    });
    const seen = collect(links);
    // Changed after construction, so the constructor found no link and the address watcher has to
    // pick this one up.
    location.href = `${app}#link=${encodeURIComponent(quickLink)}`;
    changed();
    await wait(10);
    expect(seen).toEqual([quickLink]);
    expect(win.replaced).toEqual(['/']);
    links.close();
  });

  it('starts as it is without a link, or where the tab cannot keep one', () => {
    const replaced: string[] = [];
    const location = (href: string) => ({ href, replace: (url: string) => void replaced.push(url) });
    const full = {
      ...memoryStore(),
      // A full store must make the function give up before it replaces the address, or the link
      // would be lost with the old page.
      setItem: () => {
        throw new Error('quota');
      },
    };
    expect(relaunchWithoutLink(location(`${app}?x=1`), memoryStore())).toBe(false);
    // An explicit undefined still selects the default parameter, so `sessionStore()` is asked; the
    // result is false because it finds no storage either, as where there is no `window`.
    expect(relaunchWithoutLink(location(launch), undefined)).toBe(false);
    expect(relaunchWithoutLink(location(launch), full)).toBe(false);
    expect(replaced).toEqual([]);
  });
});

describe('normaliseLink', () => {
  it.each([
    ['web+zarnel://softphone?url=x', 'zarnel://softphone?url=x'],
    ['WEB+Zarnel://softphone?url=x', 'zarnel://softphone?url=x'],
    ['zarnel://softphone?url=x', 'zarnel://softphone?url=x'],
    ['web+other://x', 'web+other://x'],
  ])('%s', (text, expected) => expect(normaliseLink(text)).toBe(expected));
});

describe('WebDeepLinks', () => {
  it('delivers the launching link once to a listener that subscribes later, and strips it from the address', async () => {
    const win = fakeWindow(launch, new SharedLocks());
    const links = open(win);
    expect(win.replaced).toEqual(['/']);
    await expect(links.handedOver).resolves.toBe(false);
    // The link outlasts this wait because with no listener it stays pending and no delivery is
    // scheduled.
    await wait(5);
    const first = collect(links);
    await wait(5);
    const second = collect(links);
    await wait(5);
    expect(first).toEqual([quickLink]);
    expect(second).toEqual([]);
    expect(win.registered).toEqual([['web+zarnel', 'https://app.example/?link=%s']]);
  });

  it('delivers to the listener present at delivery, not to one cancelled before it', async () => {
    const links = open(fakeWindow(launch, undefined));
    await links.handedOver;
    const early: string[] = [];
    // Listening schedules a delivery and cancelling does not take it back. When that timer fires
    // it finds the later listener and delivers to it; the later listener's own timer then finds
    // nothing pending.
    links.links.listen((l) => early.push(l)).cancel();
    const late = collect(links);
    await wait(5);
    expect(early).toEqual([]);
    expect(late).toEqual([quickLink]);
  });

  it('maps a web+zarnel link and drops text that is not a URI', async () => {
    const mapped = open(
      fakeWindow(`${app}?link=${encodeURIComponent('web+zarnel://softphone?url=1')}`, undefined),
    );
    // Blank text is trimmed to an empty string and refused, so this window has no launching link
    // to place.
    const bad = open(fakeWindow(`${app}?link=${encodeURIComponent('   ')}`, undefined));
    const a = collect(mapped);
    const b = collect(bad);
    await Promise.all([mapped.handedOver, bad.handedOver]);
    await wait(5);
    expect(a).toEqual(['zarnel://softphone?url=1']);
    expect(b).toEqual([]);
  });

  it('hands a link from a new window to the owning one, which alone receives it', async () => {
    const browser = new FakeBrowser();
    const owner = browser.open();
    await owner.handedOver;
    const ownerSeen = collect(owner);
    const bystander = browser.open();
    // The bystander has been refused the lock and waits in the queue; not being the owner, it
    // ignores link messages although it listens.
    await bystander.handedOver;
    const bystanderSeen = collect(bystander);

    const newWin = browser.window(launch);
    const newcomer = open(newWin);
    const newSeen = collect(newcomer);
    await expect(newcomer.handedOver).resolves.toBe(true);
    // The owner confirms before it delivers, and both travel outside this test's own turn, so its
    // listener gets a moment.
    await wait(5);
    expect(ownerSeen).toEqual([quickLink]);
    expect(bystanderSeen).toEqual([]);
    expect(newSeen).toEqual([]);
    expect(newWin.closed).toBe(1);
    expect(newWin.replaced).toEqual(['/']);
  });

  it('handles the link itself when the owner does not answer in time', async () => {
    const browser = new FakeBrowser();
    // Another window holds the lock but listens on no channel.
    void browser.locks.request('zarnel.app-owner', {}, () => new Promise(() => {}));
    const win = browser.window(launch);
    const links = open(win);
    const seen = collect(links);
    // Resolves once the fake window's 300 ms have run out without a confirmation.
    await expect(links.handedOver).resolves.toBe(false);
    await wait(5);
    expect(seen).toEqual([quickLink]);
    expect(win.closed).toBe(0);
  });

  it('an owner whose app does not listen lets the sender keep its link', async () => {
    const browser = new FakeBrowser();
    const idle = browser.open();
    // This window owns the lock but has no listener, so it stays silent and the newcomer runs into
    // its timeout and keeps the link.
    await idle.handedOver;
    const newcomer = browser.open(launch);
    const seen = collect(newcomer);
    await expect(newcomer.handedOver).resolves.toBe(false);
    await wait(5);
    expect(seen).toEqual([quickLink]);
  });

  it('a window that handed its link over never becomes the owner', async () => {
    const browser = new FakeBrowser();
    const owner = browser.open();
    // Without a listener the owner would not confirm, and the next window would never become a
    // mere notice.
    collect(owner);
    await owner.handedOver;
    const notice = browser.open(launch);
    await expect(notice.handedOver).resolves.toBe(true);
    // The lock is freed a few microtasks later, so `next` is refused at first and queues. Had the
    // notice window not withdrawn its own request on handing over, it would stand ahead of `next`
    // and get the lock.
    owner.close();
    const next = browser.open();
    await next.handedOver;
    const seen = collect(next);
    const third = browser.open(launch);
    // The lock went to `next`, not to the notice window.
    await expect(third.handedOver).resolves.toBe(true);
    await wait(5);
    expect(seen).toEqual([quickLink]);
  });

  it('takes over ownership when the owning window goes away', async () => {
    const browser = new FakeBrowser();
    const first = browser.open();
    await first.handedOver;
    const second = browser.open();
    await second.handedOver;
    const seen = collect(second);
    first.close();
    // Gives the queued request of `second` time to be granted; until then it does not count as
    // owner and would leave the link of `third` unconfirmed.
    await wait(5);
    const third = browser.open(launch);
    await expect(third.handedOver).resolves.toBe(true);
    await wait(5);
    expect(seen).toEqual([quickLink]);
  });
});

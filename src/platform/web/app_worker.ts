// The app's service worker as the page sees it: registered once the page has loaded (so that it
// keeps the app's files for a start without a network), found again by its scope, and asked for
// a new release. The background service and the updater both work through it.
import { skipWaitingMessageType } from './sw_protocol';

/** How long a freshly registered or updated worker may take to become active. */
const activationLimitMs = 10_000;
/** How long fetching a new release (the worker and every file it keeps) may take. */
const updateLimitMs = 60_000;

function serviceWorkers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}

/** Settles when `worker` reaches one of `wanted`; fails when it becomes redundant or time runs out. */
function reach(worker: ServiceWorker, wanted: readonly ServiceWorkerState[], limitMs: number): Promise<void> {
  if (wanted.includes(worker.state)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error('timed out')), limitMs);
    const finish = (error?: Error): void => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', onChange);
      if (error) reject(error);
      else resolve();
    };
    const onChange = (): void => {
      if (wanted.includes(worker.state)) finish();
      else if (worker.state === 'redundant') finish(new Error('the worker was discarded'));
    };
    worker.addEventListener('statechange', onChange);
  });
}

export class AppWorker {
  readonly scope: string;

  /** `url` is the worker script's fixed address. */
  constructor(readonly url: string) {
    this.scope = new URL('./', new URL(url, window.location.href)).href;
  }

  /** Whether this browser can run the worker at all (service workers need a secure page). */
  get supported(): boolean {
    return serviceWorkers() !== undefined;
  }

  /** This start's registration: scheduled for the page's load or under way, not failed. */
  private _onItsWay = false;

  /**
   * Whether this start's registration is scheduled or under way and has not failed: the worker
   * is then on its way without anything asking for it before the page's load.
   */
  get onItsWay(): boolean {
    return this._onItsWay;
  }

  /** Registers the worker after the page's load, off the first load's way. */
  registerAfterLoad(): void {
    if (!this.supported) return;
    this._onItsWay = true;
    const register = (): void => {
      this.register().then(
        () => (this._onItsWay = false),
        () => {
          // Without the worker the app still runs; it only cannot start without a network.
          this._onItsWay = false;
        },
      );
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }

  async registration(): Promise<ServiceWorkerRegistration | undefined> {
    const workers = serviceWorkers();
    if (!workers) return undefined;
    try {
      const registration = await workers.getRegistration(this.scope);
      return registration?.scope === this.scope ? registration : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The registration once its worker is active, waiting for one still installing (a worker on its
   * way cannot show notifications yet); undefined where none is registered.
   */
  async activeRegistration(): Promise<ServiceWorkerRegistration | undefined> {
    const registration = await this.registration();
    if (!registration || registration.active) return registration;
    const worker = registration.installing ?? registration.waiting;
    if (!worker) return undefined;
    await reach(worker, ['activated'], activationLimitMs);
    return registration;
  }

  async register(): Promise<ServiceWorkerRegistration> {
    const workers = serviceWorkers();
    if (!workers) throw new Error('Service workers are not available.');
    // The worker's own script is always checked with the server; the files it keeps carry
    // their revisions.
    return workers.register(this.url, { scope: this.scope, updateViaCache: 'none' });
  }

  /** Registers the worker and waits until it is active. */
  async activate(): Promise<ServiceWorkerRegistration> {
    const registration = await this.register();
    if (!registration.active) {
      const worker = registration.installing ?? registration.waiting;
      if (!worker) throw new Error('no worker to activate');
      await reach(worker, ['activated'], activationLimitMs);
    }
    return registration;
  }

  /**
   * Fetches the newest release: the worker script and every file it keeps. Yields the new worker,
   * installed and waiting, or undefined when the running worker is already the newest.
   */
  async fetchNewest(): Promise<ServiceWorker | undefined> {
    const registration = await this.register();
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (!worker) return undefined;
    await reach(worker, ['installed', 'activating', 'activated'], updateLimitMs);
    return worker;
  }

  /** Lets a waiting worker take over and waits until it has. */
  async takeOver(worker: ServiceWorker): Promise<void> {
    worker.postMessage({ type: skipWaitingMessageType });
    await reach(worker, ['activated'], activationLimitMs);
  }
}

// Updates in the browser: a web app installs no package. The new release is the app its server
// serves now; "installing" it means fetching it into the app's worker (the worker script and
// every file it keeps), letting that worker take over and reloading the page into it. The
// package address and checksum of the release are for platforms that install packages.
import { logger } from '../../base/log';
import type { InstallEvent, Installer, InstallStatus, InstallStream } from '../platform';

const log = logger('installer');

/** What the updater needs of the app's worker (see AppWorker). */
export interface AppReleases {
  /** Whether the page can have a worker at all. */
  readonly supported: boolean;
  /** The newest release, installed and waiting; undefined when the running one is the newest. */
  fetchNewest(): Promise<ServiceWorker | undefined>;
  takeOver(worker: ServiceWorker): Promise<void>;
}

class Failure extends Error {
  constructor(readonly status: InstallStatus) {
    super(status);
  }
}

/** One install's events: kept in order and replayed to a listener that comes late. */
class InstallRun implements InstallStream {
  private readonly _events: InstallEvent[] = [];
  private readonly _listeners = new Set<(event: InstallEvent) => void>();
  readonly abort = new AbortController();

  emit(event: InstallEvent): void {
    this._events.push(event);
    for (const listener of [...this._listeners]) listener(event);
  }

  listen(onEvent: (event: InstallEvent) => void): { cancel(): void } {
    for (const event of this._events) onEvent(event);
    this._listeners.add(onEvent);
    return {
      cancel: () => {
        this._listeners.delete(onEvent);
        // Nobody follows the update any more (the screen went away): do not switch the app.
        if (this._listeners.size === 0) this.abort.abort();
      },
    };
  }
}

export class WebInstaller implements Installer {
  private _running = false;

  constructor(
    private readonly _releases: AppReleases,
    private readonly _reload: () => void = () => window.location.reload(),
  ) {}

  install(_url: string, _sha256: string): InstallStream {
    const run = new InstallRun();
    if (this._running) {
      queueMicrotask(() => run.emit({ status: 'alreadyRunningError' }));
      return run;
    }
    this._running = true;
    // Started at once, reporting from the next task on, so that the caller can listen first.
    void this._run(run).finally(() => (this._running = false));
    return run;
  }

  private async _run(run: InstallRun): Promise<void> {
    await Promise.resolve();
    run.emit({ status: 'downloading', value: '0' });
    try {
      if (!this._releases.supported) {
        // Nothing keeps the app's files: the page loaded again is the server's newest.
        run.emit({ status: 'downloading', value: '100' });
        run.emit({ status: 'installationDone' });
        this._reload();
        return;
      }
      let worker: ServiceWorker | undefined;
      try {
        worker = await this._releases.fetchNewest();
      } catch (error) {
        log.warn('newest release not fetched', error);
        throw new Failure('downloadError');
      }
      // The server offers a newer build but serves the app already running.
      if (!worker) throw new Failure('downloadError');
      if (run.abort.signal.aborted) return;
      run.emit({ status: 'downloading', value: '100' });
      try {
        await this._releases.takeOver(worker);
      } catch (error) {
        log.warn('newest release did not take over', error);
        throw new Failure('installationError');
      }
      run.emit({ status: 'installationDone' });
      // The new worker serves every load from now on; the page must be one of its loads.
      this._reload();
    } catch (error) {
      if (run.abort.signal.aborted) return;
      if (!(error instanceof Failure)) log.error('update failed', error);
      run.emit({ status: error instanceof Failure ? error.status : 'internalError' });
    }
  }
}

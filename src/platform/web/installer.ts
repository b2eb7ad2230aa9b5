// Updates in the browser: the package is downloaded with progress, its SHA-256 is checked with
// WebCrypto before anything else touches it, and only a verified file is handed to the browser
// as a download for the user to install.
import type { InstallEvent, Installer, InstallStatus, InstallStream } from '../platform';

export interface SaveFile {
  (file: Blob, name: string): void;
}

/** Offers the file to the user as a download through a temporary object address. */
export function saveWithAnchor(file: Blob, name: string): void {
  const address = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = address;
  anchor.download = name;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // The browser has taken the file once the click's download started.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

function fileName(url: string): string {
  try {
    const base = typeof document === 'undefined' ? undefined : document.baseURI;
    const last = new URL(url, base).pathname.split('/').pop() ?? '';
    const name = decodeURIComponent(last).replace(/[^\w.-]+/g, '_');
    return name !== '' && name !== '.' && name !== '..' ? name : 'zarnel-update';
  } catch {
    return 'zarnel-update';
  }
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
        // Nobody follows the download any more (the screen went away): stop it.
        if (this._listeners.size === 0) this.abort.abort();
      },
    };
  }
}

export class WebInstaller implements Installer {
  private _running = false;

  constructor(private readonly _save: SaveFile = saveWithAnchor) {}

  install(url: string, sha256: string): InstallStream {
    const run = new InstallRun();
    if (this._running) {
      queueMicrotask(() => run.emit({ status: 'alreadyRunningError' }));
      return run;
    }
    this._running = true;
    // Started at once, reporting from the next task on, so that the caller can listen first.
    void this._run(run, url, sha256).finally(() => (this._running = false));
    return run;
  }

  private async _run(run: InstallRun, url: string, sha256: string): Promise<void> {
    await Promise.resolve();
    try {
      const expected = sha256.trim().toLowerCase();
      if (!/^[0-9a-f]{64}$/.test(expected)) throw new Failure('checksumError');
      if (typeof crypto === 'undefined' || !crypto.subtle) throw new Failure('internalError');
      const file = await this._download(run, url);
      const actual = hex(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      if (actual !== expected) throw new Failure('checksumError');
      if (run.abort.signal.aborted) return;
      run.emit({ status: 'installing' });
      this._save(file, fileName(url));
      run.emit({ status: 'installationDone' });
    } catch (error) {
      if (run.abort.signal.aborted) return;
      run.emit({ status: error instanceof Failure ? error.status : 'internalError' });
    }
  }

  private async _download(run: InstallRun, url: string): Promise<Blob> {
    let response: Response;
    try {
      // A public package: no credentials, nothing of the session goes with it.
      response = await fetch(url, { credentials: 'omit', cache: 'no-store', signal: run.abort.signal });
    } catch (error) {
      if (run.abort.signal.aborted) throw error;
      throw new Failure('downloadError');
    }
    if (!response.ok || !response.body) throw new Failure('downloadError');
    const total = Number(response.headers.get('content-length') ?? '');
    const type = response.headers.get('content-type') ?? 'application/vnd.android.package-archive';
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    let percent = 0;
    const reader = response.body.getReader();
    run.emit({ status: 'downloading', value: '0' });
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        if (Number.isFinite(total) && total > 0) {
          const now = Math.min(100, Math.floor((received * 100) / total));
          if (now !== percent) {
            percent = now;
            run.emit({ status: 'downloading', value: String(now) });
          }
        }
      }
    } catch (error) {
      if (run.abort.signal.aborted) throw error;
      throw new Failure('downloadError');
    }
    if (percent !== 100) run.emit({ status: 'downloading', value: '100' });
    return new Blob(chunks, { type });
  }
}

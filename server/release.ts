// The build that the update query offers, with a package the server serves and its real SHA-256.
// In tamper mode the served bytes differ from the advertised checksum, for installer tests.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { seededRandom } from './caller_audio';
import type { Json } from './http_util';

export const DOWNLOAD_PREFIX = '/downloads/';

interface Release {
  version: string;
  build: number;
  tamper: boolean;
  bytes: Buffer;
  sha256: string;
}

function packageBytes(version: string, build: number): Buffer {
  const header = Buffer.from(`ZARNEL-DEMO-PACKAGE\nversion=${version}\nbuild=${build}\n`, 'utf8');
  const body = Buffer.alloc(48 * 1024);
  const random = seededRandom(build);
  for (let i = 0; i < body.length; i++) body[i] = Math.floor(random() * 256);
  return Buffer.concat([header, body]);
}

export class ReleaseStore {
  private _release: Release | undefined;

  set(version: string, build: number, tamper = false): void {
    const bytes = packageBytes(version, build);
    this._release = {
      version,
      build,
      tamper,
      bytes,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    };
  }

  clear(): void {
    this._release = undefined;
  }

  fileName(): string | undefined {
    return this._release && `zarnel-${this._release.build}.apk`;
  }

  /** The update query's reply, with the package address on this base address. */
  json(base: string): Json | undefined {
    const release = this._release;
    if (!release) return undefined;
    return {
      version: release.version,
      build: release.build,
      url: `${base}${DOWNLOAD_PREFIX}${this.fileName() ?? ''}`,
      sha256: release.sha256,
    };
  }

  /** Serves the package for GET /downloads/NAME; false when there is no such file. */
  serve(name: string, res: ServerResponse, headOnly: boolean, headers: Record<string, string>): boolean {
    const release = this._release;
    if (!release || name !== this.fileName()) return false;
    let bytes = release.bytes;
    if (release.tamper) {
      bytes = Buffer.from(bytes);
      bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 0xff;
    }
    res.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': bytes.length,
      'Content-Disposition': `attachment; filename="${this.fileName() ?? 'zarnel.apk'}"`,
      'Cache-Control': 'no-store',
      ...headers,
    });
    res.end(headOnly ? undefined : bytes);
    return true;
  }
}

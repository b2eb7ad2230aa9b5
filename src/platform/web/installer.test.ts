import { createHash } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InstallEvent } from '../platform';
import { WebInstaller } from './installer';

const body = Buffer.alloc(200_000, 7);
const digest = createHash('sha256').update(body).digest('hex');

let server: Server;
let base: string;
let serve: (res: ServerResponse) => void;

beforeEach(async () => {
  serve = (res) => {
    res.writeHead(200, { 'Content-Length': body.length, 'Content-Type': 'application/octet-stream' });
    // In pieces, so that progress is reported along the way.
    for (let i = 0; i < body.length; i += 50_000) res.write(body.subarray(i, i + 50_000));
    res.end();
  };
  server = createServer((_req, res) => serve(res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function run(installer: WebInstaller, url: string, sha256: string): Promise<InstallEvent[]> {
  return new Promise((resolve) => {
    const events: InstallEvent[] = [];
    installer.install(url, sha256).listen((event) => {
      events.push(event);
      if (event.status !== 'downloading' && event.status !== 'installing') resolve(events);
    });
  });
}

describe('WebInstaller', () => {
  it('reports progress, verifies the checksum, then hands the file over', async () => {
    const saved: { size: number; name: string }[] = [];
    const installer = new WebInstaller((file, name) => saved.push({ size: file.size, name }));
    const events = await run(installer, `${base}/downloads/zarnel-42.apk`, digest.toUpperCase());
    const statuses = events.map((e) => e.status);
    expect(statuses.slice(-2)).toEqual(['installing', 'installationDone']);
    const percentages = events.filter((e) => e.status === 'downloading').map((e) => Number(e.value));
    expect(percentages[0]).toBe(0);
    expect(percentages.at(-1)).toBe(100);
    expect(percentages).toEqual([...percentages].sort((a, b) => a - b));
    expect(saved).toEqual([{ size: body.length, name: 'zarnel-42.apk' }]);
  });

  it.each([
    [
      'a checksum that does not match',
      () => digest.replace(/^./, (c) => (c === '0' ? '1' : '0')),
      'checksumError',
    ],
    ['a checksum that is not SHA-256 text', () => 'abc', 'checksumError'],
  ])('refuses %s and never hands the file over', async (_case, sha, status) => {
    const saved: string[] = [];
    const installer = new WebInstaller((_file, name) => saved.push(name));
    const events = await run(installer, `${base}/p.apk`, sha());
    expect(events.at(-1)?.status).toBe(status);
    expect(events.map((e) => e.status)).not.toContain('installing');
    expect(saved).toEqual([]);
  });

  it('reports a failed download', async () => {
    serve = (res) => {
      res.writeHead(404);
      res.end();
    };
    const events = await run(new WebInstaller(() => {}), `${base}/p.apk`, digest);
    expect(events.map((e) => e.status)).toEqual(['downloadError']);
    expect((await run(new WebInstaller(() => {}), 'http://127.0.0.1:1/p.apk', digest)).at(-1)?.status).toBe(
      'downloadError',
    );
  });

  it('refuses a second install while one runs', async () => {
    const installer = new WebInstaller(() => {});
    const first = run(installer, `${base}/p.apk`, digest);
    const second = await run(installer, `${base}/p.apk`, digest);
    expect(second.map((e) => e.status)).toEqual(['alreadyRunningError']);
    expect((await first).at(-1)?.status).toBe('installationDone');
  });
});

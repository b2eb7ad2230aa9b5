import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../base/log';
import { parseSiteConfig, readSiteConfig, SiteConfigError } from './site_config';

describe('parseSiteConfig', () => {
  it.each([
    [{}, {}],
    [
      { default_server_url: ' https://santral.example.org/ ' },
      { defaultServerUrl: 'https://santral.example.org' },
    ],
    [{ default_server_url: 'https://x.example/zarnel//' }, { defaultServerUrl: 'https://x.example/zarnel' }],
    [
      { allowed_servers: ['https://a.example', 'https://b.example:8443/', 'http://10.0.0.5:8080'] },
      { allowedServers: ['https://a.example', 'https://b.example:8443', 'http://10.0.0.5:8080'] },
    ],
    // An empty list allows no server at all; an absent one allows any.
    [{ allowed_servers: [] }, { allowedServers: [] }],
    [{ default_server_url: null, allowed_servers: null, other: 1 }, {}],
  ])('reads %j', (json, expected) => {
    expect(parseSiteConfig(json)).toEqual(expected);
  });

  it.each([
    [[]],
    ['https://a.example'],
    [{ default_server_url: 42 }],
    [{ default_server_url: 'santral.example.org' }],
    [{ default_server_url: 'ftp://santral.example.org' }],
    [{ default_server_url: 'https://kim:gizli@santral.example.org' }],
    [{ allowed_servers: 'https://a.example' }],
    [{ allowed_servers: ['https://a.example', 7] }],
    [{ allowed_servers: ['https://a.example/api'] }],
  ])('refuses %j', (json) => {
    expect(() => parseSiteConfig(json)).toThrow(SiteConfigError);
  });
});

describe('readSiteConfig', () => {
  let server: Server;
  let url: string;
  let answer: (req: IncomingMessage, res: ServerResponse) => void;
  const seen: IncomingMessage[] = [];

  beforeEach(async () => {
    seen.length = 0;
    server = createServer((req, res) => {
      seen.push(req);
      answer(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/config.json`;
  });

  afterEach(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const reply =
    (status: number, body: string, type = 'application/json') =>
    (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(body);
    };

  it('reads a well-formed file, past every cache', async () => {
    answer = reply(200, '{"default_server_url":"https://santral.example.org"}');
    expect(await readSiteConfig(url)).toEqual({ defaultServerUrl: 'https://santral.example.org' });
    expect(seen[0]?.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['no file', reply(404, 'Bulunamadı.', 'text/plain')],
    ["the host's page in its place", reply(200, '<!doctype html><title>ZarNel</title>', 'text/html')],
    ['a failing host', reply(500, '{}')],
  ])('changes nothing for %s, and says nothing of it', async (_case, handler) => {
    answer = handler;
    const logs = captureLogs();
    expect(await readSiteConfig(url)).toEqual({});
    logs.stop();
    expect(logs.records.filter((r) => r.level !== 'info')).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"default_server_url": '],
    ['a value of the wrong kind', '{"allowed_servers": "https://a.example"}'],
  ])('ignores a file with %s and reports it', async (_case, body) => {
    answer = reply(200, body);
    const logs = captureLogs();
    expect(await readSiteConfig(url)).toEqual({});
    logs.stop();
    expect(logs.text()).toMatch(/warn \[config\] config\.json is malformed/);
  });

  it('gives up on a host that does not answer, within the wait', async () => {
    answer = () => undefined;
    const started = Date.now();
    expect(await readSiteConfig(url, 200)).toEqual({});
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

/*
 * Checks the server's command line without starting a server. Tables of arguments and environments
 * go through `parseServerArgs`, first those it must accept, then those it must refuse with
 * `UsageError`. Further tests compare the help text with the parser's source and give
 * `networkAddresses` a made-up interface list. The certificate and key files are written while the
 * module loads, because the tables use their paths, and are removed after the tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import webPush from 'web-push';
import { HelpRequested, USAGE, UsageError, networkAddresses, parseServerArgs } from './main';
import { selfSignedCertificate } from './tls';

const KEYS = webPush.generateVAPIDKeys();

// A certificate and key on disk, and a key that belongs to another certificate.
const dir = mkdtempSync(join(tmpdir(), 'zarnel-tls-'));
/**
 * Kept in memory as well, since the accepted `--cert`/`--key` case expects `tls` to equal these
 * texts exactly.
 */
const pair = selfSignedCertificate();
const CERT = join(dir, 'cert.pem');
const KEY = join(dir, 'key.pem');
const OTHER_KEY = join(dir, 'other.pem');
writeFileSync(CERT, pair.cert);
writeFileSync(KEY, pair.key);
// A well-formed key, so that the refusal comes from the mismatch with the certificate and not from
// an unreadable file.
writeFileSync(OTHER_KEY, selfSignedCertificate().key);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('command line', () => {
  it('reads flags and the environment', () => {
    // Each row holds the arguments, the environment and the expected part of the options. In the
    // CORS row four origins become three: the trailing slash is dropped, the repeated one merges,
    // and those from the environment come first.
    const cases: [string[], NodeJS.ProcessEnv, Record<string, unknown>][] = [
      [[], {}, { port: 8080, simulation: true, control: false }],
      [
        [],
        { PORT: '9000', DEMO_EMAIL: 'a@b.c', DEMO_PASSWORD: 'gizli' },
        { port: 9000, demoEmail: 'a@b.c', demoPassword: 'gizli' },
      ],
      [
        ['--port', '0', '--no-simulation', '--control'],
        { PORT: '9000' },
        { port: 0, simulation: false, control: true },
      ],
      [['--port=7001', '--https'], {}, { port: 7001, https: true, httpsPort: 7002 }],
      [['--https-port', '9443'], {}, { https: true, httpsPort: 9443 }],
      [[], { ARRIVAL_SECONDS: '5-10' }, { arrivalSeconds: [5, 10] }],
      [[], { ARRIVAL_SECONDS: '30' }, { arrivalSeconds: [30, 30] }],
      [[], { PUBLIC_URL: 'https://arama.example.org/' }, { publicUrl: 'https://arama.example.org' }],
      [['--public-url', 'http://10.0.0.5:8080'], {}, { publicUrl: 'http://10.0.0.5:8080' }],
      [
        [],
        { VAPID_SUBJECT: 'mailto:nobet@zarnel.local' },
        { vapid: { subject: 'mailto:nobet@zarnel.local' } },
      ],
      [[], { VAPID_PUBLIC_KEY: KEYS.publicKey, VAPID_PRIVATE_KEY: KEYS.privateKey }, { vapid: KEYS }],
      [[], { PUSH_ALLOW_LOOPBACK: '1' }, { pushLoopback: true }],
      [['--push-loopback'], {}, { pushLoopback: true }],
      [['--control'], { CONTROL_TOKEN: 'ortam-anahtari' }, { control: true, controlToken: 'ortam-anahtari' }],
      [['--control-token', 'bayrak'], { CONTROL_TOKEN: 'ortam' }, { controlToken: 'bayrak' }],
      [['--host', '0.0.0.0'], {}, { host: '0.0.0.0' }],
      [['--host=[::]'], {}, { host: '::' }],
      [
        ['--cors-origin', 'https://app.example.org/', '--cors-origin=http://10.0.0.5:5173'],
        { CORS_ORIGINS: 'https://cdn.example.net, https://app.example.org' },
        { corsOrigins: ['https://cdn.example.net', 'https://app.example.org', 'http://10.0.0.5:5173'] },
      ],
      [['--cert', CERT, '--key', KEY], {}, { https: true, tls: pair }],
    ];
    // `toMatchObject` ignores properties that a row does not list, so rows need not repeat the
    // defaults.
    for (const [argv, env, expected] of cases) expect(parseServerArgs(argv, env)).toMatchObject(expected);
  });

  it('refuses what it does not understand', () => {
    // Covers missing values, malformed ones, values out of range (70000 is above 65535) and halves
    // of a pair, such as one VAPID key or `--cert` without `--key`.
    for (const [argv, env] of [
      [['--port', 'x'], {}],
      [['--port'], {}],
      [['--port', '70000'], {}],
      [['--verbose'], {}],
      [[], { PORT: 'abc' }],
      [[], { ARRIVAL_SECONDS: 'often' }],
      [[], { PUBLIC_URL: 'arama.example.org' }],
      [['--public-url', 'https://x.example/?a=1'], {}],
      [[], { VAPID_PUBLIC_KEY: KEYS.publicKey }],
      [[], { VAPID_PUBLIC_KEY: 'kısa', VAPID_PRIVATE_KEY: KEYS.privateKey }],
      [[], { VAPID_SUBJECT: 'http://x.example' }],
      [['--control-token', ''], {}],
      [['--host'], {}],
      [['--cors-origin', 'https://app.example.org/yol'], {}],
      [['--cors-origin', '*'], {}],
      [[], { CORS_ORIGINS: 'app.example.org' }],
      [['--cert', CERT], {}],
      [['--cert', CERT, '--key', join(dir, 'yok.pem')], {}],
      [['--cert', CERT, '--key', OTHER_KEY], {}],
    ] as [string[], NodeJS.ProcessEnv][]) {
      // The class matters: `main` turns a `UsageError` into a short message and rethrows other
      // errors.
      expect(() => parseServerArgs(argv, env)).toThrow(UsageError);
    }
  });
});

describe('--help', () => {
  it('is asked for, and names every option the parser takes and every variable it reads', async () => {
    expect(() => parseServerArgs(['--port', '1', '--help'], {})).toThrow(HelpRequested);
    // Reading the parser's source means that a new option without a line in USAGE fails here.
    const source = await import('node:fs/promises').then((fs) =>
      fs.readFile(new URL('./main.ts', import.meta.url), 'utf8'),
    );
    // Depends on how the parser is written: a flag in double quotes or a variable read as
    // `env['NAME']` would go unnoticed.
    const flags = [...source.matchAll(/case '(--[a-z-]+)'/g)].map((m) => m[1]);
    const variables = [...source.matchAll(/env\.([A-Z_]+)/g)].map((m) => m[1]);
    // Guards against a pattern that no longer matches, since the loop below would pass on an empty
    // list.
    expect(flags.length).toBeGreaterThan(10);
    for (const name of [...flags, ...variables]) expect(USAGE).toContain(name);
  });
});

describe('networkAddresses', () => {
  // Holds just the fields `networkAddresses` reads, hence the cast. Loopback and link-local
  // entries are there to be left out.
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [
      { address: '192.168.1.20', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
      { address: '2001:db8::20', family: 'IPv6', internal: false },
    ],
  } as unknown as Parameters<typeof networkAddresses>[1];

  it.each([
    ['0.0.0.0', ['192.168.1.20']],
    ['::', ['192.168.1.20', '2001:db8::20']],
    ['192.168.1.20', ['192.168.1.20']],
  ])('for a bind to %s', (host, expected) => {
    expect(networkAddresses(host, interfaces)).toEqual(expected);
  });
});

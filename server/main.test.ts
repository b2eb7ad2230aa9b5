import { describe, expect, it } from 'vitest';
import webPush from 'web-push';
import { UsageError, parseServerArgs } from './main';

const KEYS = webPush.generateVAPIDKeys();

describe('command line', () => {
  it('reads flags and the environment', () => {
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
    ];
    for (const [argv, env, expected] of cases) expect(parseServerArgs(argv, env)).toMatchObject(expected);
  });

  it('refuses what it does not understand', () => {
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
    ] as [string[], NodeJS.ProcessEnv][]) {
      expect(() => parseServerArgs(argv, env)).toThrow(UsageError);
    }
  });
});

/*
 * Runs `npm run dev` as a real process, once for each stop signal, and takes the addresses of Vite
 * and the demo server from what it prints. Login, bootstrap and the bridge's WebSocket then all go
 * through Vite's address. Last, the signal is sent and both ports must stop accepting connections.
 * The process is kept in `started`, so that the cleanup can end it when a test fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

const root = fileURLToPath(new URL('..', import.meta.url));
const API = '/api/mobile/softphone';
let started: ChildProcess | undefined;
afterEach(() => {
  try {
    // A negative pid signals the whole process group, which npm leads because it is spawned
    // detached; killing npm alone could leave its children holding ports.
    if (started?.pid !== undefined) process.kill(-started.pid, 'SIGKILL');
  } catch {
    // The group is gone already.
  }
  started = undefined;
});

function portTaken(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // Any connection error counts as free, not just a refusal.
    socket.once('error', () => resolve(false));
  });
}

async function freedWithin(url: string, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (!(await portTaken(url))) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

describe('npm run dev', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'signs in and reaches the bridge through Vite; %s closes Vite and the demo server',
    async (signal) => {
      const npm = spawn('npm', ['run', 'dev', '--', '--no-simulation'], {
        cwd: root,
        env: { ...process.env, DEV_PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      started = npm;
      const [page, demo] = await new Promise<[string, string]>((resolve, reject) => {
        let output = '';
        const timer = setTimeout(() => reject(new Error(`npm run dev did not come up:\n${output}`)), 20_000);
        // The two addresses are printed by separate calls and may arrive in different chunks, so
        // each match runs on all output so far.
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          const vite = /çalışıyor: (http:\/\/\S+)/.exec(output)?.[1];
          const server = /demo sunucusu (http:\/\/\S+)/.exec(output)?.[1];
          if (vite && server) {
            clearTimeout(timer);
            resolve([vite, server]);
          }
        };
        npm.stdout?.on('data', read);
        npm.stderr?.on('data', read);
      });

      // The page's own address is the sign-in's default, and it answers the API.
      expect((await fetch(page)).headers.get('content-type')).toMatch(/text\/html/);
      const login = await fetch(`${page}${API}/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'demo@zarnel.local', password: 'demo1234' }),
      });
      expect(login.status).toBe(200);
      const { token } = (await login.json()) as { token: string };
      const bootstrap = await fetch(`${page}${API}/bootstrap`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const { control_ws_url } = (await bootstrap.json()) as { control_ws_url: string };
      expect(control_ws_url.startsWith(`${page.replace('http', 'ws')}${API}/bridge?`)).toBe(true);
      const ready = await new Promise<unknown>((resolve, reject) => {
        const socket = new WebSocket(control_ws_url);
        socket.on('message', (data: Buffer) => {
          resolve(JSON.parse(data.toString()));
          socket.close();
        });
        socket.on('error', reject);
      });
      expect(ready).toMatchObject({ type: 'ready' });

      // Listening starts before the signal is sent, so the exit can't be missed.
      const exited = new Promise((resolve) => npm.once('exit', resolve));
      // This signals npm alone, not its group: the servers close only if the signal is passed on.
      npm.kill(signal);
      await exited;
      expect(await freedWithin(page, 5000)).toBe(true);
      expect(await freedWithin(demo, 5000)).toBe(true);
    },
    40_000,
  );
});

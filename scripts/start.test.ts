/*
 * Runs two npm scripts as real child processes and checks that their port is released once npm
 * itself is stopped by a signal. A case reads the address from the printed output, sends one
 * request to prove the server answers, signals npm and then polls the port until connections fail.
 * The process handle is shared through one variable, so the cases have to run one after another.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
let started: ChildProcess | undefined;
afterEach(() => {
  // Its own process group, so a server left behind by a failing case goes too.
  try {
    // A negative pid signals the whole process group, whose id is npm's pid because it was spawned
    // detached.
    if (started?.pid !== undefined) process.kill(-started.pid, 'SIGKILL');
  } catch {
    // The group is gone already.
  }
  started = undefined;
});

/** An npm script on a free port; resolves with its address once it serves. */
async function npmRun(script: string[]): Promise<{ npm: ChildProcess; url: string }> {
  const npm = spawn('npm', [...script, '--port', '0', '--no-simulation'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Stored before the wait below, so the hook can still kill the group when startup times out.
  started = npm;
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`npm start did not come up:\n${output}`)), 15_000);
    npm.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Searches everything received so far, since the address may come after other output.
      const match = /çalışıyor: (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    npm.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  });
  return { npm, url };
}

function portTaken(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Polls because npm's exit does not mean the server has closed its listener yet.
 */
async function freedWithin(url: string, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (!(await portTaken(url))) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

const START = ['start', '--', '--no-build'];
const SERVER = ['run', 'server', '--'];

describe('npm start and npm run server', () => {
  it.each([
    { name: 'npm start', script: START, signal: 'SIGTERM' },
    { name: 'npm start', script: START, signal: 'SIGINT' },
    { name: 'npm start', script: START, signal: 'SIGKILL' },
    { name: 'npm run server', script: SERVER, signal: 'SIGTERM' },
    { name: 'npm run server', script: SERVER, signal: 'SIGINT' },
    { name: 'npm run server', script: SERVER, signal: 'SIGKILL' },
  ] as const)(
    '$name stopped with $signal leaves nothing holding the port',
    async ({ script, signal }) => {
      const { npm, url } = await npmRun([...script]);
      expect((await fetch(`${url}/api/mobile/softphone/update`)).status).toBe(204);
      // Listening starts before the signal is sent, so a quick exit cannot be missed.
      const exited = new Promise((resolve) => npm.once('exit', resolve));
      // Only npm gets the signal, not its group; after SIGKILL it cannot pass anything on to the
      // server.
      npm.kill(signal);
      await exited;
      expect(await freedWithin(url, 5000)).toBe(true);
    },
    30_000,
  );
});

// Every benchmark in this folder, one after another, each in a process of its own so that one
// does not warm up or slow down the next. Their figures go straight to the terminal; a summary of
// the runs follows. The Chromium ones drive the built app, so dist/ is built first when missing.
//   npm run bench                  (all of them but the soak, which runs for half an hour)
//   npm run bench -- codec bridge  (only those named)
//   SOAK_MINUTES=5 npm run bench   (all of them, the soak too, for that many minutes)
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

interface Bench {
  name: string;
  file: string;
  what: string;
  /** Drives the built app in Chromium. */
  needsDist: boolean;
  /** Runs only when named, or when SOAK_MINUTES is set. */
  long?: boolean;
}

const benches: readonly Bench[] = [
  { name: 'codec', file: 'codec.ts', what: 'mu-law codec and frame paths', needsDist: false },
  { name: 'bridge', file: 'bridge.ts', what: 'bridge "call.updated" handling', needsDist: false },
  {
    name: 'burst',
    file: 'burst.ts',
    what: 'demo server pings under bursts of 1,000 updates to 300 clients',
    needsDist: false,
  },
  { name: 'audio', file: 'audio.ts', what: 'two-way takeover audio in Chromium', needsDist: false },
  {
    name: 'playback',
    file: 'playback.ts',
    what: "the caller's audio over a stalling and a jittery link, against the browser's jitter buffer",
    needsDist: false,
  },
  {
    name: 'takeover',
    file: 'takeover.ts',
    what: 'CPU of a takeover in the app, against an Opus call between two peer connections',
    needsDist: true,
  },
  {
    name: 'memory',
    file: 'memory.ts',
    what: 'JS heap per live call, against a plain page holding the same calls',
    needsDist: true,
  },
  {
    name: 'calls-list',
    file: 'calls-list.ts',
    what: 'live calls list under load in Chromium',
    needsDist: true,
  },
  {
    name: 'first-load',
    file: 'first-load.ts',
    what: 'first load of the login and home pages, bytes and Lighthouse',
    needsDist: true,
  },
  {
    name: 'soak',
    file: 'soak.ts',
    what: 'heap and DOM over a long run with churning calls and takeovers in Chromium',
    needsDist: true,
    long: true,
  },
];

const root = resolve(import.meta.dirname, '..');
const tsx = resolve(root, 'node_modules', '.bin', 'tsx');

function run(command: string, args: readonly string[]): Promise<number> {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      done(1);
    });
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

function chosen(names: readonly string[]): readonly Bench[] {
  if (names.length === 0) return benches.filter((bench) => !bench.long || process.env.SOAK_MINUTES);
  const unknown = names.filter((name) => !benches.some((bench) => bench.name === name));
  if (unknown.length > 0) {
    console.error(
      `unknown benchmark: ${unknown.join(', ')} (known: ${benches.map((b) => b.name).join(', ')})`,
    );
    process.exit(2);
  }
  return benches.filter((bench) => names.includes(bench.name));
}

async function main(): Promise<void> {
  const selected = chosen(process.argv.slice(2));
  if (selected.some((bench) => bench.needsDist) && !existsSync(resolve(root, 'dist', 'index.html'))) {
    console.log('=== building dist/ for the browser benchmarks ===');
    if ((await run('npm', ['run', 'build'])) !== 0) {
      console.error('the build failed; no benchmark was run');
      process.exit(1);
    }
  }
  const results: { bench: Bench; code: number; seconds: number }[] = [];
  for (const bench of selected) {
    console.log(`\n=== ${bench.name}: ${bench.what} (bench/${bench.file}) ===`);
    const began = performance.now();
    const code = await run(tsx, [resolve(root, 'bench', bench.file)]);
    results.push({ bench, code, seconds: (performance.now() - began) / 1000 });
  }
  console.log('\n=== summary ===');
  for (const { bench, code, seconds } of results) {
    const outcome = code === 0 ? 'ran' : `FAILED (exit ${code})`;
    console.log(`${bench.name.padEnd(11)} ${outcome}, ${seconds.toFixed(1)} s`);
  }
  if (results.some((result) => result.code !== 0)) process.exitCode = 1;
}

await main();

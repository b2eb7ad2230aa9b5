// Where a renderer's time goes, thread by thread, read from a browser trace: each thread's
// top-level tasks (count and CPU time), and on the page's main thread the kinds of work inside
// them. Used by the takeover bench (TRACE=1) to tell which thread a change has to spare; and,
// untraced, each thread's CPU time as the system counts it.
import { readdirSync, readFileSync } from 'node:fs';

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

export interface ThreadFigures {
  process: string;
  thread: string;
  tasks: number;
  /** CPU share of a core (thread time where the trace has it, else wall time). */
  share: number;
}

export interface Split {
  threads: ThreadFigures[];
  /** The main thread's work by kind: share of a core, most first. */
  mainKinds: { name: string; share: number; count: number }[];
}

const TOP_LEVEL = new Set(['ThreadControllerImpl::RunTask', 'RunTask', 'ThreadPool_RunTask']);

export function threadSplit(trace: Buffer, seconds: number): Split {
  const parsed = JSON.parse(trace.toString('utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const threadNames = new Map<string, string>();
  const processNames = new Map<number, string>();
  for (const e of events) {
    if (e.ph !== 'M') continue;
    if (e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
    if (e.name === 'process_name') processNames.set(e.pid, e.args?.name ?? '');
  }
  const threads = new Map<string, ThreadFigures>();
  const kinds = new Map<string, { name: string; share: number; count: number }>();
  // A task's wrappers nest (one task shows as two or three events): only the outermost counts.
  const taskEnds = new Map<string, number>();
  const ordered = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  for (const e of ordered) {
    if (e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    const process = processNames.get(e.pid) ?? String(e.pid);
    if (process !== 'Renderer') continue;
    const thread = threadNames.get(key) ?? String(e.tid);
    const us = e.tdur ?? e.dur;
    if (TOP_LEVEL.has(e.name)) {
      if (e.ts < (taskEnds.get(key) ?? -Infinity)) continue;
      taskEnds.set(key, e.ts + e.dur);
      const row = threads.get(key) ?? { process: `${process} ${e.pid}`, thread, tasks: 0, share: 0 };
      row.tasks++;
      row.share += us / 1e6 / seconds;
      threads.set(key, row);
    } else if (thread === 'CrRendererMain' && e.cat?.includes('devtools.timeline')) {
      const row = kinds.get(e.name) ?? { name: e.name, share: 0, count: 0 };
      row.count++;
      row.share += us / 1e6 / seconds;
      kinds.set(e.name, row);
    }
  }
  return {
    threads: [...threads.values()].filter((t) => t.share >= 0.0005).sort((a, b) => b.share - a.share),
    mainKinds: [...kinds.values()].sort((a, b) => b.share - a.share).slice(0, 14),
  };
}

export function printSplit(split: Split, seconds: number): void {
  console.log(`  per thread (one traced window; tasks a second, share of a core):`);
  for (const t of split.threads) {
    console.log(
      `    ${t.process} ${t.thread}: ${(t.tasks / seconds).toFixed(0)}/s, ${(t.share * 100).toFixed(2)} %`,
    );
  }
  console.log(`  the main thread's work (nested kinds overlap):`);
  for (const k of split.mainKinds) {
    console.log(`    ${k.name}: ${(k.count / seconds).toFixed(1)}/s, ${(k.share * 100).toFixed(3)} %`);
  }
}

/** CPU seconds per thread of the given processes so far, by "pid name" (Linux; empty elsewhere). */
export function threadTimes(pids: number[]): Map<string, number> {
  const times = new Map<string, number>();
  const tick = 100; // USER_HZ on Linux
  for (const pid of pids) {
    let tids: string[];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      try {
        const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
        const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const cpu = (Number(fields[11]) + Number(fields[12])) / tick;
        const key = `${pid} ${name}`;
        times.set(key, (times.get(key) ?? 0) + cpu);
      } catch {
        // A thread gone meanwhile.
      }
    }
  }
  return times;
}

/** Each thread's share of a core between two `threadTimes`, most first. */
export function threadShares(
  before: Map<string, number>,
  after: Map<string, number>,
  seconds: number,
): [string, number][] {
  return [...after]
    .map(([key, cpu]): [string, number] => [key, (cpu - (before.get(key) ?? 0)) / seconds])
    .filter(([, share]) => share >= 0.001)
    .sort((a, b) => b[1] - a[1]);
}

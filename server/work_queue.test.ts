import { describe, expect, it } from 'vitest';
import { WorkQueue } from './work_queue';

/** A clock that moves only when a job says it took time. */
function clock() {
  let now = 0;
  return { now: () => now, spend: (ms: number) => (now += ms) };
}

describe('work queue', () => {
  it('carries out jobs in the order queued; each settles with its own result or failure', async () => {
    const queue = new WorkQueue(4, clock().now);
    const done: string[] = [];
    const results = await Promise.allSettled([
      queue.run(() => (done.push('a'), 1)),
      queue.run(() => {
        done.push('b');
        throw new Error('b failed');
      }),
      queue.run(() => (done.push('c'), 3)),
    ]);
    expect(done).toEqual(['a', 'b', 'c']);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      1,
      'b failed',
      3,
    ]);
  });

  it('stops a turn once its budget is spent, so what came in meanwhile is seen between turns', async () => {
    const time = clock();
    const queue = new WorkQueue(4, time.now);
    const log: string[] = [];
    const jobs = ['1', '2', '3', '4', '5'].map((name) =>
      queue.run(() => {
        log.push(name);
        // Something arriving while the first job runs (a ping on a socket) waits for the turn's end.
        if (name === '1') setImmediate(() => log.push('ping'));
        time.spend(3);
      }),
    );
    // Nothing runs in the turn that queued the jobs.
    expect(log).toEqual([]);
    await Promise.all(jobs);
    // Two jobs of 3 ms a turn with a 4 ms budget.
    expect(log).toEqual(['1', '2', 'ping', '3', '4', '5']);
  });

  it('runs one job a turn however long it takes, and none once closed', async () => {
    const time = clock();
    const queue = new WorkQueue(4, time.now);
    const log: string[] = [];
    const long = queue.run(() => {
      log.push('long');
      setImmediate(() => log.push('between'));
      time.spend(50);
    });
    const next = queue.run(() => log.push('next'));
    await Promise.all([long, next]);
    expect(log).toEqual(['long', 'between', 'next']);

    // Queued before the close: never carried out (the server is going away with its requests).
    void queue.run(() => log.push('dropped'));
    queue.close();
    await new Promise((resolve) => setImmediate(resolve));
    await expect(queue.run(() => 1)).rejects.toThrow();
    expect(log).not.toContain('dropped');
  });
});

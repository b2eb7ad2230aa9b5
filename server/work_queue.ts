// Work that arrives in bursts, done a few milliseconds at a time. A thousand control requests can
// land in one turn of the event loop; handled as they land, each applied, broadcast and answered
// at once, they hold the loop for a hundred milliseconds and more, and a bridge client's ping
// waits behind all of them. Queued here, they are done in arrival order, a budget per turn, and
// what came in on the sockets (pings among it) is read between the turns.

/** Time one turn of the event loop may spend on queued work before the rest waits for the next. */
export const WORK_BUDGET_MS = 4;

interface Job {
  run: () => void;
}

export class WorkQueue {
  private _jobs: Job[] = [];
  private _head = 0;
  private _scheduled = false;
  private _closed = false;

  constructor(
    private readonly _budgetMs = WORK_BUDGET_MS,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /**
   * Runs `work` after every job queued before it, in a later turn; settles with what it returns
   * or throws. A job should do all of its part there (a reply included), since what follows the
   * await runs outside the budget.
   */
  run<T>(work: () => T): Promise<T> {
    if (this._closed) return Promise.reject(new Error('the work queue is closed'));
    return new Promise<T>((resolve, reject) => {
      this._jobs.push({
        run: () => {
          try {
            resolve(work());
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
      });
      this._schedule();
    });
  }

  /** Drops the jobs not yet run; nothing more is taken. */
  close(): void {
    this._closed = true;
    this._jobs = [];
    this._head = 0;
  }

  private _schedule(): void {
    if (this._scheduled || this._closed) return;
    this._scheduled = true;
    setImmediate(() => this._turn());
  }

  private _turn(): void {
    this._scheduled = false;
    if (this._head >= this._jobs.length) return;
    const start = this._now();
    // At least one job a turn, so the queue moves whatever one job costs.
    do (this._jobs[this._head++] as Job).run();
    while (this._head < this._jobs.length && this._now() - start < this._budgetMs);
    if (this._head < this._jobs.length) {
      if (this._head > 1024) {
        this._jobs = this._jobs.slice(this._head);
        this._head = 0;
      }
      this._schedule();
    } else {
      this._jobs = [];
      this._head = 0;
    }
  }
}

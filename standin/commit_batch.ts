import type { StandinDb } from './db';

interface Job {
  readonly work: () => unknown;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Writes of calls that arrive together share one transaction: each runs in a savepoint of its own (a failure
 * rolls back that call only), and all of them are committed at once before any is answered. Under load a
 * commit per call was the longest part of a push, with every other request waiting behind it on the event
 * loop. A call is answered only after the commit that holds its writes, so nothing is acknowledged that a
 * crash could lose.
 */
export class CommitBatch {
  private queue: Job[] = [];

  constructor(private readonly db: StandinDb) {}

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.queue.length === 0) setImmediate(() => this.flush());
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private flush(): void {
    const jobs = this.queue;
    this.queue = [];
    const outcomes: { job: Job; ok: boolean; value: unknown }[] = [];
    try {
      this.db.transaction(() => {
        for (const job of jobs) {
          try {
            outcomes.push({ job, ok: true, value: this.db.transaction(job.work)() });
          } catch (error) {
            outcomes.push({ job, ok: false, value: error });
          }
        }
      })();
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    for (const { job, ok, value } of outcomes) {
      if (ok) job.resolve(value);
      else job.reject(value);
    }
  }
}

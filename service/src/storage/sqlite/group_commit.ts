import type { Database } from 'better-sqlite3';

interface Pending {
  work: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Writes that arrive together share one transaction and so one fsync: each piece of work runs
 * in a savepoint of its own (its failure undoes only its own changes), and every caller is
 * answered once the shared commit is on disk. A lone write costs one event-loop turn more.
 * The work is asynchronous in form only: every statement on this connection completes at
 * once, so no other transaction can begin while one is open, and writes must all come here.
 */
export class GroupCommit {
  private queue: Pending[] = [];
  private flushing = false;

  constructor(private readonly db: Database) {}

  run<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.queue.length === 1 && !this.flushing) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    const batch = this.queue;
    this.queue = [];
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      // the write lock is taken first, so that a writer of another process is waited for
      // (busy_timeout) instead of failing the first write of a transaction that began reading
      this.db.exec('BEGIN IMMEDIATE');
      try {
        for (const item of batch) {
          this.db.exec('SAVEPOINT work');
          try {
            outcomes.push({ ok: true, value: await item.work() });
            this.db.exec('RELEASE work');
          } catch (error) {
            this.db.exec('ROLLBACK TO work');
            this.db.exec('RELEASE work');
            outcomes.push({ ok: false, error });
          }
        }
        this.db.exec('COMMIT');
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } catch (error) {
      batch.forEach((item) => item.reject(error));
      return;
    } finally {
      this.flushing = false;
      if (this.queue.length > 0) setImmediate(() => void this.flush());
    }
    batch.forEach((item, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }
}

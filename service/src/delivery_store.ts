import type { Database } from 'better-sqlite3';

/**
 * The delivery queue, kept in the notes table itself: a note to be mailed is `pending` with
 * the moment of its next attempt, `sending` while the worker has it, and `done` or `failed`
 * at the end. This is apart from the note's status: a note sent now is "sent" while its
 * mail still waits here. Every transition out of `sending` is guarded by that state, so a note that was
 * deleted meanwhile is left alone.
 */
export class DeliveryStore {
  private readonly statements;

  constructor(db: Database) {
    this.statements = {
      resetInterrupted: db.prepare(
        `UPDATE notes SET delivery = 'pending' WHERE delivery = 'sending'`,
      ),
      due: db
        .prepare<[number, number], number>(
          `SELECT id FROM notes WHERE delivery = 'pending' AND next_attempt_at <= ?
           ORDER BY next_attempt_at, id LIMIT ?`,
        )
        .pluck(),
      // the terms of the partial index notes_fresh, which this reads alone
      fresh: db
        .prepare<[number, number], number>(
          `SELECT id FROM notes
           WHERE delivery = 'pending' AND status = 'sent' AND attempts = 0 AND next_attempt_at <= ?
           ORDER BY id LIMIT ?`,
        )
        .pluck(),
      nextDueAt: db.prepare<[], { at: number | null }>(
        `SELECT min(next_attempt_at) AS at FROM notes WHERE delivery = 'pending'`,
      ),
      release: db.prepare<[number]>(
        `UPDATE notes SET delivery = 'pending' WHERE id = ? AND delivery = 'sending'`,
      ),
      claim: db.prepare<[number, number]>(
        `UPDATE notes SET delivery = 'sending'
         WHERE id = ? AND delivery = 'pending' AND next_attempt_at <= ?`,
      ),
      delivered: db.prepare<[{ id: number; now: number }]>(
        `UPDATE notes SET status = 'sent', delivery = 'done', next_attempt_at = NULL,
           delivery_error = NULL, delivered_at = @now, updated_at = @now
         WHERE id = @id AND delivery = 'sending'`,
      ),
      retry: db.prepare<[number, string, number, number]>(
        `UPDATE notes SET delivery = 'pending', attempts = attempts + 1, next_attempt_at = ?,
           delivery_error = ?, first_failure_at = coalesce(first_failure_at, ?)
         WHERE id = ? AND delivery = 'sending'`,
      ),
      failed: db.prepare<[string, number, number]>(
        `UPDATE notes SET delivery = 'failed', attempts = attempts + 1, next_attempt_at = NULL,
           delivery_error = ?, first_failure_at = coalesce(first_failure_at, ?)
         WHERE id = ? AND delivery = 'sending'`,
      ),
    };
  }

  /** A note left `sending` by a stopped process was not confirmed, so it is tried again. */
  resetInterrupted(): void {
    this.statements.resetInterrupted.run();
  }

  /**
   * The next notes to mail, in the order to mail them. Notes sent now and not tried yet come
   * first, oldest first: they are what people wait for, while a backlog of scheduled notes
   * fallen due together or of retries may take hours. A quarter of every batch still goes to
   * that backlog in its own order, so it never stops moving.
   */
  dueIds(now: number, limit: number): number[] {
    const fresh = this.statements.fresh.all(now, limit - Math.floor(limit / 4));
    const backlog = this.statements.due.all(now, limit);
    return [...new Set([...fresh, ...backlog])].slice(0, limit);
  }

  nextDueAt(): number | null {
    return this.statements.nextDueAt.get()?.at ?? null;
  }

  /** Takes a due note for one attempt; false when it changed or went away meanwhile. */
  claim(id: number, now: number): boolean {
    return this.statements.claim.run(id, now).changes === 1;
  }

  /** Gives back a note taken for an attempt that was never made. */
  release(id: number): void {
    this.statements.release.run(id);
  }

  markDelivered(id: number, now: number): void {
    this.statements.delivered.run({ id, now });
  }

  markRetry(id: number, nextAttemptAt: number, error: string, now: number): void {
    this.statements.retry.run(nextAttemptAt, error, now, id);
  }

  markFailed(id: number, error: string, now: number): void {
    this.statements.failed.run(error, now, id);
  }
}

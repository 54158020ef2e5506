// better-sqlite3 answers at once; the methods are async only to meet the storage interface.
/* eslint-disable @typescript-eslint/require-await */
import type { Database } from 'better-sqlite3';
import type { Claim, Delivered, DeliveryStore } from '../storage.js';

/** The look-ups of due notes, each with the moment and the most to take as parameters. */
export const DUE_LOOKUPS = {
  backlog: `SELECT id FROM notes WHERE delivery = 'pending' AND next_attempt_at <= ?
    ORDER BY next_attempt_at, id LIMIT ?`,
  // the terms of the partial index notes_fresh, which this reads alone
  fresh: `SELECT id FROM notes
    WHERE delivery = 'pending' AND status = 'sent' AND attempts = 0 AND next_attempt_at <= ?
    ORDER BY id LIMIT ?`,
  expired: `SELECT id FROM notes WHERE delivery = 'sending' AND lease_until <= ?
    ORDER BY lease_until, id LIMIT ?`,
};

/**
 * The queue in the service's one SQLite file. A single process uses the file, so a note left
 * `sending` at start was held by a process that is gone.
 */
export class SqliteDelivery implements DeliveryStore {
  private readonly statements;

  constructor(private readonly db: Database) {
    this.statements = {
      resetInterrupted: db.prepare(
        `UPDATE notes SET delivery = 'pending', claimed_by = NULL WHERE delivery = 'sending'`,
      ),
      due: db.prepare<[number, number], number>(DUE_LOOKUPS.backlog).pluck(),
      fresh: db.prepare<[number, number], number>(DUE_LOOKUPS.fresh).pluck(),
      expired: db.prepare<[number, number], number>(DUE_LOOKUPS.expired).pluck(),
      nextDueAt: db.prepare<[], { at: number | null }>(
        `SELECT min(at) AS at FROM (
           SELECT min(next_attempt_at) AS at FROM notes WHERE delivery = 'pending'
           UNION ALL SELECT min(lease_until) FROM notes WHERE delivery = 'sending')`,
      ),
      release: db.prepare<[number, string]>(
        `UPDATE notes SET delivery = 'pending', claimed_by = NULL
         WHERE id = ? AND delivery = 'sending' AND claimed_by = ?`,
      ),
      claim: db.prepare<[{ id: number; now: number; worker: string; until: number }]>(
        `UPDATE notes SET delivery = 'sending', claimed_by = @worker, lease_until = @until
         WHERE id = @id AND ((delivery = 'pending' AND next_attempt_at <= @now)
           OR (delivery = 'sending' AND lease_until <= @now))`,
      ),
      renew: db.prepare<[number, number, string]>(
        `UPDATE notes SET lease_until = ? WHERE id = ? AND delivery = 'sending' AND claimed_by = ?`,
      ),
      delivered: db.prepare<[{ id: number; now: number; worker: string }]>(
        `UPDATE notes SET status = 'sent', delivery = 'done', next_attempt_at = NULL,
           delivery_error = NULL, delivered_at = @now, updated_at = @now, claimed_by = NULL
         WHERE id = @id AND delivery = 'sending' AND claimed_by = @worker`,
      ),
      retry: db.prepare<[number, string, number, number, string]>(
        `UPDATE notes SET delivery = 'pending', attempts = attempts + 1, next_attempt_at = ?,
           delivery_error = ?, first_failure_at = coalesce(first_failure_at, ?), claimed_by = NULL
         WHERE id = ? AND delivery = 'sending' AND claimed_by = ?`,
      ),
      failed: db.prepare<[string, number, number, string]>(
        `UPDATE notes SET delivery = 'failed', attempts = attempts + 1, next_attempt_at = NULL,
           delivery_error = ?, first_failure_at = coalesce(first_failure_at, ?), claimed_by = NULL
         WHERE id = ? AND delivery = 'sending' AND claimed_by = ?`,
      ),
    };
  }

  async takeOverAbandoned(): Promise<void> {
    this.statements.resetInterrupted.run();
  }

  /**
   * Notes sent now and not tried yet come first, oldest first: they are what people wait for,
   * while a backlog of scheduled notes fallen due together or of retries may take hours. A
   * quarter of every batch still goes to that backlog in its own order, so it never stops
   * moving.
   */
  async claimDue(now: number, limit: number, claim: Claim): Promise<number[]> {
    const fresh = this.statements.fresh.all(now, limit - Math.floor(limit / 4));
    const backlog = this.statements.due.all(now, limit);
    const expired = this.statements.expired.all(now, limit);
    return this.db.transaction(() =>
      [...new Set([...fresh, ...backlog, ...expired])]
        .slice(0, limit)
        .filter((id) => this.statements.claim.run({ id, now, ...claim }).changes === 1),
    )();
  }

  async nextDueAt(): Promise<number | null> {
    return this.statements.nextDueAt.get()?.at ?? null;
  }

  async renew(ids: number[], claim: Claim): Promise<void> {
    this.db.transaction(() => {
      for (const id of ids) this.statements.renew.run(claim.until, id, claim.worker);
    })();
  }

  async release(id: number, worker: string): Promise<void> {
    this.statements.release.run(id, worker);
  }

  async markDelivered(mails: Delivered[], worker: string): Promise<void> {
    for (const { id, at } of mails) this.statements.delivered.run({ id, now: at, worker });
  }

  async markRetry(
    id: number,
    worker: string,
    nextAttemptAt: number,
    error: string,
    now: number,
  ): Promise<void> {
    this.statements.retry.run(nextAttemptAt, error, now, id, worker);
  }

  async markFailed(id: number, worker: string, error: string, now: number): Promise<void> {
    this.statements.failed.run(error, now, id, worker);
  }
}

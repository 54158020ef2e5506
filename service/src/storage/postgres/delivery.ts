import type { Claim, Delivered, DeliveryStore } from '../storage.js';
import { rowsOf } from './queryable.js';
import type { Queryable } from './queryable.js';

const ids = (rows: { id: number }[]): number[] => rows.map((row) => row.id);

/** The look-ups of due notes, each with the moment and the most to take as $1 and $2. */
export const DUE_LOOKUPS = {
  fresh: `SELECT id FROM notes
    WHERE delivery = 'pending' AND status = 'sent' AND attempts = 0 AND next_attempt_at <= $1
    ORDER BY id LIMIT $2 FOR UPDATE SKIP LOCKED`,
  backlog: `SELECT id FROM notes WHERE delivery = 'pending' AND next_attempt_at <= $1
    ORDER BY next_attempt_at, id LIMIT $2 FOR UPDATE SKIP LOCKED`,
  expired: `SELECT id FROM notes WHERE delivery = 'sending' AND lease_until <= $1
    ORDER BY lease_until, id LIMIT $2 FOR UPDATE SKIP LOCKED`,
};

/**
 * The queue shared by every instance. A worker claims due notes with SKIP LOCKED, so workers
 * looking at once each get notes of their own instead of waiting for one another, and marks
 * them with its name and a lease; a note whose lease ran out is claimed like a due one.
 */
export class PostgresDelivery implements DeliveryStore {
  constructor(private readonly db: Queryable) {}

  async takeOverAbandoned(now: number): Promise<void> {
    await this.db.query(
      `UPDATE notes SET delivery = 'pending', claimed_by = NULL
       WHERE delivery = 'sending' AND lease_until <= $1`,
      [now],
    );
  }

  /**
   * The same order as on one machine: notes sent now and not tried yet first, a quarter of
   * the batch for the backlog, then notes whose worker stopped renewing its lease.
   */
  async claimDue(now: number, limit: number, claim: Claim): Promise<number[]> {
    const fresh = await rowsOf<{ id: number }>(this.db, DUE_LOOKUPS.fresh, [
      now,
      limit - Math.floor(limit / 4),
    ]);
    const backlog = await rowsOf<{ id: number }>(this.db, DUE_LOOKUPS.backlog, [now, limit]);
    const expired = await rowsOf<{ id: number }>(this.db, DUE_LOOKUPS.expired, [now, limit]);
    const chosen = [...new Set([...ids(fresh), ...ids(backlog), ...ids(expired)])].slice(0, limit);
    if (chosen.length === 0) return [];
    const claimed = new Set(
      ids(
        await rowsOf<{ id: number }>(
          this.db,
          `UPDATE notes SET delivery = 'sending', claimed_by = $2, lease_until = $3
           WHERE id = ANY($1) RETURNING id`,
          [chosen, claim.worker, claim.until],
        ),
      ),
    );
    return chosen.filter((id) => claimed.has(id));
  }

  async nextDueAt(): Promise<number | null> {
    const [row] = await rowsOf<{ at: number | null }>(
      this.db,
      `SELECT least(
         (SELECT min(next_attempt_at) FROM notes WHERE delivery = 'pending'),
         (SELECT min(lease_until) FROM notes WHERE delivery = 'sending')) AS at`,
    );
    return row?.at ?? null;
  }

  async renew(held: number[], claim: Claim): Promise<void> {
    if (held.length === 0) return;
    await this.db.query(
      `UPDATE notes SET lease_until = $3
       WHERE id = ANY($1) AND delivery = 'sending' AND claimed_by = $2`,
      [held, claim.worker, claim.until],
    );
  }

  async release(id: number, worker: string): Promise<void> {
    await this.db.query(
      `UPDATE notes SET delivery = 'pending', claimed_by = NULL
       WHERE id = $1 AND delivery = 'sending' AND claimed_by = $2`,
      [id, worker],
    );
  }

  async markDelivered(mails: Delivered[], worker: string): Promise<void> {
    if (mails.length === 0) return;
    await this.db.query(
      `UPDATE notes SET status = 'sent', delivery = 'done', next_attempt_at = NULL,
         delivery_error = NULL, delivered_at = mailed.at, updated_at = mailed.at,
         claimed_by = NULL
       FROM unnest($1::bigint[], $2::bigint[]) AS mailed (id, at)
       WHERE notes.id = mailed.id AND delivery = 'sending' AND claimed_by = $3`,
      [mails.map((m) => m.id), mails.map((m) => m.at), worker],
    );
  }

  async markRetry(
    id: number,
    worker: string,
    nextAttemptAt: number,
    error: string,
    now: number,
  ): Promise<void> {
    await this.db.query(
      `UPDATE notes SET delivery = 'pending', attempts = attempts + 1, next_attempt_at = $3,
         delivery_error = $4, first_failure_at = coalesce(first_failure_at, $5), claimed_by = NULL
       WHERE id = $1 AND delivery = 'sending' AND claimed_by = $2`,
      [id, worker, nextAttemptAt, error, now],
    );
  }

  async markFailed(id: number, worker: string, error: string, now: number): Promise<void> {
    await this.db.query(
      `UPDATE notes SET delivery = 'failed', attempts = attempts + 1, next_attempt_at = NULL,
         delivery_error = $3, first_failure_at = coalesce(first_failure_at, $4), claimed_by = NULL
       WHERE id = $1 AND delivery = 'sending' AND claimed_by = $2`,
      [id, worker, error, now],
    );
  }
}

import { toAttachment } from '../notes.js';
import type { AttachmentRow } from '../notes.js';
import type { HoldsStore, TakenBack } from '../storage.js';
import { rowsOf } from './queryable.js';
import type { Queryable } from './queryable.js';

/** The device's note, sent now, never tried, its hold not ended and no worker holding it. */
const STILL_HELD = `id = $1 AND device_id = $2 AND status = 'sent' AND delivery = 'pending'
  AND attempts = 0 AND next_attempt_at > $3`;

/**
 * Held notes shared by every instance. Each statement below waits for a worker's claim that
 * holds the row (FOR UPDATE in the claim), then checks its terms again against the row as the
 * claim left it, `sending`, and leaves it; a claim that comes second skips the row it locked,
 * and finds it no longer pending once the take-back commits.
 */
export class PostgresHolds implements HoldsStore {
  constructor(private readonly db: Queryable) {}

  async takeBack(deviceId: number, id: number, now: number): Promise<TakenBack | null> {
    const terms = [id, deviceId, now];
    const kept = await this.db.query(
      `UPDATE notes SET status = 'draft', schedule_at = NULL, schedule_offset_minutes = NULL,
         delivery = 'none', next_attempt_at = NULL, updated_at = $3
       WHERE ${STILL_HELD} AND is_update`,
      terms,
    );
    if (kept.rowCount === 1) return { keptAsDraft: true, removed: [] };
    // the select sees the attachments as they were before the statement, cascade or not
    const rows = await rowsOf<{ taken: number } & Partial<AttachmentRow>>(
      this.db,
      `WITH taken AS (
         DELETE FROM notes WHERE ${STILL_HELD} AND NOT is_update
         RETURNING id)
       SELECT taken.id AS taken, a.* FROM taken LEFT JOIN attachments a ON a.note_id = taken.id
       ORDER BY a.position`,
      terms,
    );
    if (rows.length === 0) return null;
    const removed = rows.filter((row) => row.id != null);
    return {
      keptAsDraft: false,
      removed: removed.map((row) => toAttachment(row as AttachmentRow)),
    };
  }
}

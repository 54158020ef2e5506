import { toAttachment } from '../notes.js';
import type { Attachment, AttachmentRow } from '../notes.js';
import type { HoldsStore } from '../storage.js';
import { rowsOf } from './queryable.js';
import type { Queryable } from './queryable.js';

/**
 * Held notes shared by every instance. The delete waits for a worker's claim that holds the
 * row (FOR UPDATE in the claim), then checks its terms again against the row as the claim
 * left it, `sending`, and leaves it; a claim that comes second skips the row it locked.
 */
export class PostgresHolds implements HoldsStore {
  constructor(private readonly db: Queryable) {}

  async takeBack(deviceId: number, id: number, now: number): Promise<Attachment[] | null> {
    // the select sees the attachments as they were before the statement, cascade or not
    const rows = await rowsOf<{ taken: number } & Partial<AttachmentRow>>(
      this.db,
      `WITH taken AS (
         DELETE FROM notes
         WHERE id = $1 AND device_id = $2 AND status = 'sent' AND delivery = 'pending'
           AND attempts = 0 AND next_attempt_at > $3
         RETURNING id)
       SELECT taken.id AS taken, a.* FROM taken LEFT JOIN attachments a ON a.note_id = taken.id
       ORDER BY a.position`,
      [id, deviceId, now],
    );
    if (rows.length === 0) return null;
    return rows.filter((row) => row.id != null).map((row) => toAttachment(row as AttachmentRow));
  }
}

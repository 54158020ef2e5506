// better-sqlite3 answers at once; the methods are async only to meet the storage interface.
/* eslint-disable @typescript-eslint/require-await */
import type { Database } from 'better-sqlite3';
import { toAttachment } from '../notes.js';
import type { AttachmentRow } from '../notes.js';
import type { HoldsStore, TakenBack } from '../storage.js';

/** The device's note, sent now, never tried, its hold not ended and no worker holding it. */
const STILL_HELD = `id = @id AND device_id = @device_id AND status = 'sent'
  AND delivery = 'pending' AND attempts = 0 AND next_attempt_at > @now`;

/**
 * Held notes in the one SQLite file. Its one connection runs a statement whole before any
 * other, so the worker's claim comes before or after the take-back, never within it.
 */
export class SqliteHolds implements HoldsStore {
  private readonly statements;

  constructor(db: Database) {
    this.statements = {
      attachmentsOf: db.prepare<[number], AttachmentRow>(
        'SELECT * FROM attachments WHERE note_id = ? ORDER BY position',
      ),
      keep: db.prepare<[{ id: number; device_id: number; now: number }]>(
        `UPDATE notes SET status = 'draft', schedule_at = NULL, schedule_offset_minutes = NULL,
           delivery = 'none', next_attempt_at = NULL, updated_at = @now
         WHERE ${STILL_HELD} AND is_update = 1`,
      ),
      remove: db.prepare<[{ id: number; device_id: number; now: number }]>(
        `DELETE FROM notes WHERE ${STILL_HELD} AND is_update = 0`,
      ),
    };
  }

  async takeBack(deviceId: number, id: number, now: number): Promise<TakenBack | null> {
    const terms = { id, device_id: deviceId, now };
    if (this.statements.keep.run(terms).changes === 1) return { keptAsDraft: true, removed: [] };
    // read first: deleting the note deletes its attachments with it
    const attachments = this.statements.attachmentsOf.all(id).map(toAttachment);
    if (this.statements.remove.run(terms).changes === 0) return null;
    return { keptAsDraft: false, removed: attachments };
  }
}

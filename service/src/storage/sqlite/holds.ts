// better-sqlite3 answers at once; the methods are async only to meet the storage interface.
/* eslint-disable @typescript-eslint/require-await */
import type { Database } from 'better-sqlite3';
import { toAttachment } from '../notes.js';
import type { Attachment, AttachmentRow } from '../notes.js';
import type { HoldsStore } from '../storage.js';

/**
 * Held notes in the one SQLite file. Its one connection runs a statement whole before any
 * other, so the worker's claim comes before or after the delete, never within it.
 */
export class SqliteHolds implements HoldsStore {
  private readonly statements;

  constructor(db: Database) {
    this.statements = {
      attachmentsOf: db.prepare<[number], AttachmentRow>(
        'SELECT * FROM attachments WHERE note_id = ? ORDER BY position',
      ),
      takeBack: db.prepare<[{ id: number; device_id: number; now: number }]>(
        `DELETE FROM notes
         WHERE id = @id AND device_id = @device_id AND status = 'sent' AND delivery = 'pending'
           AND attempts = 0 AND next_attempt_at > @now`,
      ),
    };
  }

  async takeBack(deviceId: number, id: number, now: number): Promise<Attachment[] | null> {
    // read first: deleting the note deletes its attachments with it
    const attachments = this.statements.attachmentsOf.all(id).map(toAttachment);
    const { changes } = this.statements.takeBack.run({ id, device_id: deviceId, now });
    return changes === 1 ? attachments : null;
  }
}

import type { Database } from 'better-sqlite3';

export interface EarlierAnswer {
  /** The answer as the JSON text that was sent. */
  answer: string;
  /** What the key was given for ("create", "update 12"); null for keys kept by older versions. */
  operation: string | null;
}

/**
 * The first answer to each (device, idempotency key), so that a client repeating a request
 * whose answer it never saw gets that answer again instead of a second note and mail. A key
 * belongs to the operation it was first given for.
 */
export class IdempotencyStore {
  private readonly select;
  private readonly insert;

  constructor(db: Database) {
    this.select = db.prepare<[number, string], { response: string; operation: string | null }>(
      'SELECT response, operation FROM idempotent_requests WHERE device_id = ? AND key = ?',
    );
    this.insert = db.prepare<[number, string, string, string, number]>(
      `INSERT INTO idempotent_requests (device_id, key, response, operation, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
  }

  find(deviceId: number, key: string): EarlierAnswer | undefined {
    const row = this.select.get(deviceId, key);
    return row && { answer: row.response, operation: row.operation };
  }

  /** Call in the transaction that stores the note, so the two exist together or not at all. */
  save(deviceId: number, key: string, operation: string, answer: string, now: number): void {
    this.insert.run(deviceId, key, answer, operation, now);
  }
}

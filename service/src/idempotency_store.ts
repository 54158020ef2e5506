import type { Database } from 'better-sqlite3';

/**
 * The first answer to each (device, idempotency key), so that a client repeating a request
 * whose answer it never saw gets that answer again instead of a second note and mail.
 */
export class IdempotencyStore {
  private readonly select;
  private readonly insert;

  constructor(db: Database) {
    this.select = db
      .prepare<[number, string], string>(
        'SELECT response FROM idempotent_requests WHERE device_id = ? AND key = ?',
      )
      .pluck();
    this.insert = db.prepare<[number, string, string, number]>(
      'INSERT INTO idempotent_requests (device_id, key, response, created_at) VALUES (?, ?, ?, ?)',
    );
  }

  /** The stored answer, as the JSON text that was sent. */
  find(deviceId: number, key: string): string | undefined {
    return this.select.get(deviceId, key);
  }

  /** Call in the transaction that stores the note, so the two exist together or not at all. */
  save(deviceId: number, key: string, answer: string, now: number): void {
    this.insert.run(deviceId, key, answer, now);
  }
}

// better-sqlite3 answers at once; the methods are async only to meet the storage interface.
/* eslint-disable @typescript-eslint/require-await */
import type { Database } from 'better-sqlite3';
import type { EarlierAnswer, IdempotencyStore } from '../storage.js';

export class SqliteIdempotency implements IdempotencyStore {
  private readonly select;
  private readonly insert;

  constructor(db: Database) {
    this.select = db.prepare<[number, string], { response: string; operation: string | null }>(
      'SELECT response, operation FROM idempotent_requests WHERE device_id = ? AND key = ?',
    );
    this.insert = db.prepare<[number, string, string, string, number]>(
      `INSERT INTO idempotent_requests (device_id, key, response, operation, created_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    );
  }

  async find(deviceId: number, key: string): Promise<EarlierAnswer | undefined> {
    const row = this.select.get(deviceId, key);
    return row && { answer: row.response, operation: row.operation };
  }

  async save(
    deviceId: number,
    key: string,
    operation: string,
    answer: string,
    now: number,
  ): Promise<boolean> {
    return this.insert.run(deviceId, key, answer, operation, now).changes === 1;
  }
}

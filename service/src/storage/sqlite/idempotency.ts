// better-sqlite3 answers at once; the methods are async only to meet the storage interface.
/* eslint-disable @typescript-eslint/require-await */
import type { Database } from 'better-sqlite3';
import { keptBytes } from '../storage.js';
import type { EarlierAnswer, IdempotencyStore, KeptAnswer } from '../storage.js';

interface KeyRow {
  response: string;
  note_id: number | null;
  operation: string | null;
  fingerprint: string | null;
}

export class SqliteIdempotency implements IdempotencyStore {
  private readonly statements;

  constructor(db: Database) {
    this.statements = {
      select: db.prepare<[number, string, number], KeyRow>(
        `SELECT response, note_id, operation, fingerprint FROM idempotent_requests
         WHERE device_id = ? AND key = ? AND created_at > ?`,
      ),
      insert: db.prepare<[Record<string, unknown>]>(
        `INSERT INTO idempotent_requests (device_id, key, response, note_id, operation,
           fingerprint, stored_bytes, created_at)
         VALUES (@device_id, @key, @response, @note_id, @operation, @fingerprint, @stored_bytes,
           @now)
         ON CONFLICT DO NOTHING`,
      ),
      pruneDevice: db.prepare<[number, number]>(
        'DELETE FROM idempotent_requests WHERE device_id = ? AND created_at <= ?',
      ),
      prune: db.prepare<[number]>('DELETE FROM idempotent_requests WHERE created_at <= ?'),
    };
  }

  async find(deviceId: number, key: string, expiredAt: number): Promise<EarlierAnswer | undefined> {
    const row = this.statements.select.get(deviceId, key, expiredAt);
    return (
      row && {
        // an answer is never empty: an empty one was left out for its size
        answer: row.response === '' ? null : row.response,
        noteId: row.note_id,
        operation: row.operation,
        fingerprint: row.fingerprint,
      }
    );
  }

  async save(
    deviceId: number,
    key: string,
    kept: KeptAnswer,
    now: number,
    expiredAt: number,
  ): Promise<boolean> {
    this.statements.pruneDevice.run(deviceId, expiredAt);
    return (
      this.statements.insert.run({
        device_id: deviceId,
        key,
        response: kept.answer ?? '',
        note_id: kept.noteId,
        operation: kept.operation,
        fingerprint: kept.fingerprint,
        stored_bytes: keptBytes(key, kept),
        now,
      }).changes === 1
    );
  }

  async prune(expiredAt: number): Promise<void> {
    this.statements.prune.run(expiredAt);
  }
}

import { keptBytes } from '../storage.js';
import type {
  Device,
  DeviceOs,
  DevicesStore,
  EarlierAnswer,
  EventLog,
  IdempotencyStore,
} from '../storage.js';
import { preparedRowsOf, rowsOf } from './queryable.js';
import type { PreparedStatement, Queryable } from './queryable.js';

interface DeviceRow {
  id: number;
  uuid: string;
  name: string | null;
  os: DeviceOs;
  created_at: number;
}

const toDevice = (row: DeviceRow): Device => ({
  id: row.id,
  uuid: row.uuid,
  name: row.name,
  os: row.os,
  createdAt: row.created_at,
});

const LOCK_DEVICE: PreparedStatement = {
  name: 'lock_device',
  text: 'SELECT 1 FROM devices WHERE id = $1 FOR UPDATE',
};

export function postgresDevices(db: Queryable): DevicesStore {
  return {
    async register(uuid, name, os, now) {
      const [row] = await rowsOf<DeviceRow>(
        db,
        `INSERT INTO devices (uuid, name, os, created_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (uuid) DO NOTHING RETURNING *`,
        [uuid, name, os, now],
      );
      return row && toDevice(row);
    },
    async lock(deviceId) {
      await preparedRowsOf(db, LOCK_DEVICE, [deviceId]);
    },
    async findByUuid(uuid) {
      const [row] = await rowsOf<DeviceRow>(db, 'SELECT * FROM devices WHERE uuid = $1', [uuid]);
      return row && toDevice(row);
    },
  };
}

/**
 * The key is the table's primary key: a second request with it, on any instance, waits for
 * the first one's transaction and then finds the key taken.
 */
export function postgresIdempotency(db: Queryable): IdempotencyStore {
  return {
    async find(deviceId, key, expiredAt): Promise<EarlierAnswer | undefined> {
      const [row] = await rowsOf<{
        response: string | null;
        note_id: number | null;
        operation: string | null;
        fingerprint: string | null;
      }>(
        db,
        `SELECT response, note_id, operation, fingerprint FROM idempotent_requests
         WHERE device_id = $1 AND key = $2 AND created_at > $3`,
        [deviceId, key, expiredAt],
      );
      return (
        row && {
          answer: row.response,
          noteId: row.note_id,
          operation: row.operation,
          fingerprint: row.fingerprint,
        }
      );
    },
    async save(deviceId, key, kept, now, expiredAt) {
      await db.query('DELETE FROM idempotent_requests WHERE device_id = $1 AND created_at <= $2', [
        deviceId,
        expiredAt,
      ]);
      const saved = await db.query(
        `INSERT INTO idempotent_requests (device_id, key, response, note_id, operation,
           fingerprint, stored_bytes, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT DO NOTHING`,
        [
          deviceId,
          key,
          kept.answer,
          kept.noteId,
          kept.operation,
          kept.fingerprint,
          keptBytes(key, kept),
          now,
        ],
      );
      return saved.rowCount === 1;
    },
    async prune(expiredAt) {
      // the devices are held in the order of their ids, as every write of a device holds its
      // row first: a sweep and a write never wait on each other in turn
      await db.query(
        `WITH held AS (
           SELECT id FROM devices WHERE id IN (
             SELECT device_id FROM idempotent_requests WHERE created_at <= $1)
           ORDER BY id FOR UPDATE)
         DELETE FROM idempotent_requests
         WHERE device_id IN (SELECT id FROM held) AND created_at <= $1`,
        [expiredAt],
      );
    },
  };
}

/** An event log in `table`, whose subject column is `column`; both are the service's own. */
function eventLog<Subject>(db: Queryable, table: string, column: string): EventLog<Subject> {
  return {
    async countSince(subject, since) {
      const [row] = await rowsOf<{ n: number }>(
        db,
        `SELECT count(*) AS n FROM ${table} WHERE ${column} = $1 AND at > $2`,
        [subject, since],
      );
      return row!.n;
    },
    async add(subject, at) {
      await db.query(`INSERT INTO ${table} (${column}, at) VALUES ($1, $2)`, [subject, at]);
    },
    async prune(before, subject) {
      await (subject === undefined
        ? db.query(`DELETE FROM ${table} WHERE at <= $1`, [before])
        : db.query(`DELETE FROM ${table} WHERE ${column} = $1 AND at <= $2`, [subject, before]));
    },
  };
}

export const postgresMailedNotes = (db: Queryable): EventLog<number> =>
  eventLog(db, 'mailed_note_log', 'device_id');

export const postgresRegistrations = (db: Queryable): EventLog<string> =>
  eventLog(db, 'registration_log', 'address');

// better-sqlite3 answers at once; the methods are async only to meet the storage interface.
/* eslint-disable @typescript-eslint/require-await */
import type { Database } from 'better-sqlite3';
import type { EventLog } from '../storage.js';

/** Mailed notes per device. */
export function sqliteMailedNotes(db: Database): EventLog<number> {
  const count = db
    .prepare<[number, number], number>(
      'SELECT count(*) FROM mailed_note_log WHERE device_id = ? AND at > ?',
    )
    .pluck();
  const insert = db.prepare<[number, number]>(
    'INSERT INTO mailed_note_log (device_id, at) VALUES (?, ?)',
  );
  const prune = db.prepare<[number, number]>(
    'DELETE FROM mailed_note_log WHERE device_id = ? AND at <= ?',
  );
  const pruneAll = db.prepare<[number]>('DELETE FROM mailed_note_log WHERE at <= ?');
  return {
    countSince: async (deviceId, since) => count.get(deviceId, since)!,
    add: async (deviceId, at) => void insert.run(deviceId, at),
    prune: async (before, deviceId) =>
      void (deviceId === undefined ? pruneAll.run(before) : prune.run(deviceId, before)),
  };
}

/** Registrations per caller address. */
export function sqliteRegistrations(db: Database): EventLog<string> {
  const count = db
    .prepare<[string, number], number>(
      'SELECT count(*) FROM registration_log WHERE address = ? AND at > ?',
    )
    .pluck();
  const insert = db.prepare<[string, number]>(
    'INSERT INTO registration_log (address, at) VALUES (?, ?)',
  );
  const prune = db.prepare<[string, number]>(
    'DELETE FROM registration_log WHERE address = ? AND at <= ?',
  );
  const pruneAll = db.prepare<[number]>('DELETE FROM registration_log WHERE at <= ?');
  return {
    countSince: async (address, since) => count.get(address, since)!,
    add: async (address, at) => void insert.run(address, at),
    prune: async (before, address) =>
      void (address === undefined ? pruneAll.run(before) : prune.run(address, before)),
  };
}

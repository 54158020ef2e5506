/*
 * Registers devices in the database and finds them again by uuid. Both paths turn the row into a
 * `Device` and put it in one in-memory map, which later lookups try before the table.
 */
import type { Database } from 'better-sqlite3';

export type DeviceOs = 'android' | 'ios' | 'web';

export interface Device {
  id: number;
  uuid: string;
  name: string | null;
  os: DeviceOs;
  createdAt: number;
}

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

const CACHE_LIMIT = 10_000;

/**
 * Devices are looked up on every request and never change once registered, so lookups are
 * kept in memory.
 */
export class DevicesStore {
  private readonly insert;
  private readonly byUuid;
  private readonly cache = new Map<string, Device>();

  constructor(db: Database) {
    this.insert = db.prepare<[string, string | null, string, number], DeviceRow>(
      `INSERT INTO devices (uuid, name, os, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (uuid) DO NOTHING RETURNING *`,
    );
    this.byUuid = db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE uuid = ?');
  }

  /** Stores a new device; undefined when the uuid is already registered. */
  register(uuid: string, name: string | null, os: DeviceOs, now: number): Device | undefined {
    const row = this.insert.get(uuid, name, os, now);
    // On a duplicate uuid, DO NOTHING returns no row, so `row` is undefined and the cache stays
    // untouched.
    return row && this.remember(toDevice(row));
  }

  findByUuid(uuid: string): Device | undefined {
    const cached = this.cache.get(uuid);
    if (cached) return cached;
    const row = this.byUuid.get(uuid);
    // A miss is not cached, so a uuid registered later is found.
    return row && this.remember(toDevice(row));
  }

  private remember(device: Device): Device {
    // A full cache is emptied whole: with 10,000 entries held, the next device leaves a map of
    // one, and the others are read from the table again.
    if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
    this.cache.set(device.uuid, device);
    return device;
  }
}

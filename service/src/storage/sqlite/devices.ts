// better-sqlite3 answers at once; the methods are async only to meet the storage interface.
/* eslint-disable @typescript-eslint/require-await */
import type { Database } from 'better-sqlite3';
import type { Device, DeviceOs, DevicesStore } from '../storage.js';

interface DeviceRow {
  id: number;
  uuid: string;
  name: string | null;
  os: DeviceOs;
  created_at: number;
}

export const toDevice = (row: DeviceRow): Device => ({
  id: row.id,
  uuid: row.uuid,
  name: row.name,
  os: row.os,
  createdAt: row.created_at,
});

export class SqliteDevices implements DevicesStore {
  private readonly insert;
  private readonly byUuid;

  constructor(db: Database) {
    this.insert = db.prepare<[string, string | null, string, number], DeviceRow>(
      `INSERT INTO devices (uuid, name, os, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (uuid) DO NOTHING RETURNING *`,
    );
    this.byUuid = db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE uuid = ?');
  }

  async register(
    uuid: string,
    name: string | null,
    os: DeviceOs,
    now: number,
  ): Promise<Device | undefined> {
    const row = this.insert.get(uuid, name, os, now);
    return row && toDevice(row);
  }

  /** Transactions on the one connection already take turns. */
  async lock(): Promise<void> {}

  async findByUuid(uuid: string): Promise<Device | undefined> {
    const row = this.byUuid.get(uuid);
    return row && toDevice(row);
  }
}

import type { Database } from 'better-sqlite3';
import type { Clock } from './clock.js';

const HOUR_MS = 3_600_000;
const SWEEP_ABOVE = 10_000;

/**
 * Mailed notes per device in the last hour. Kept in the database so that a restart or
 * deleting the notes again does not reset the count.
 */
export class MailQuota {
  private readonly count;
  private readonly insert;
  private readonly prune;

  constructor(
    db: Database,
    private readonly perHour: number,
    private readonly clock: Clock,
  ) {
    this.count = db.prepare<[number, number], { n: number }>(
      'SELECT count(*) AS n FROM mailed_note_log WHERE device_id = ? AND at > ?',
    );
    this.insert = db.prepare<[number, number]>(
      'INSERT INTO mailed_note_log (device_id, at) VALUES (?, ?)',
    );
    this.prune = db.prepare<[number, number]>(
      'DELETE FROM mailed_note_log WHERE device_id = ? AND at <= ?',
    );
  }

  allows(deviceId: number): boolean {
    return this.count.get(deviceId, this.clock.now() - HOUR_MS)!.n < this.perHour;
  }

  /** Call in the transaction that stores the note to be mailed. */
  record(deviceId: number): void {
    const now = this.clock.now();
    this.prune.run(deviceId, now - HOUR_MS);
    this.insert.run(deviceId, now);
  }
}

/** Events per caller address in a sliding hour, in memory: registrations are rare and cheap. */
export class AddressLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly perHour: number,
    private readonly clock: Clock,
  ) {}

  private recent(address: string): number[] {
    const since = this.clock.now() - HOUR_MS;
    const kept = (this.events.get(address) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.events.delete(address);
    else this.events.set(address, kept);
    return kept;
  }

  allows(address: string): boolean {
    return this.recent(address).length < this.perHour;
  }

  record(address: string): void {
    // Addresses that never come back would otherwise stay in the map for good.
    if (this.events.size > SWEEP_ABOVE) [...this.events.keys()].forEach((key) => this.recent(key));
    this.events.set(address, [...this.recent(address), this.clock.now()]);
  }
}

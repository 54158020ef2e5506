import { isIPv6 } from 'node:net';
import type { Database } from 'better-sqlite3';
import type { Clock } from './clock.js';

const HOUR_MS = 3_600_000;
const SWEEP_EVERY = 1000;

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

/**
 * The key a caller's address is counted under. An IPv6 host is given a whole /64 network, so
 * its addresses count as one; an IPv4 address written as IPv6 counts as itself.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/iu.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [
        ...headGroups,
        ...Array<string>(8 - headGroups.length - tailGroups.length).fill('0'),
        ...tailGroups,
      ]
    : headGroups;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/u, ''))
    .join(':')}::/64`;
}

/**
 * Registrations per caller address in a sliding hour, kept in the database so that a restart
 * does not hand out a fresh allowance.
 */
export class AddressLimiter {
  private readonly count;
  private readonly insert;
  private readonly prune;
  private recorded = 0;

  constructor(
    db: Database,
    private readonly perHour: number,
    private readonly clock: Clock,
  ) {
    this.count = db
      .prepare<[string, number], number>(
        'SELECT count(*) FROM registration_log WHERE address = ? AND at > ?',
      )
      .pluck();
    this.insert = db.prepare<[string, number]>(
      'INSERT INTO registration_log (address, at) VALUES (?, ?)',
    );
    this.prune = db.prepare<[number]>('DELETE FROM registration_log WHERE at <= ?');
  }

  allows(address: string): boolean {
    return this.count.get(addressKey(address), this.clock.now() - HOUR_MS)! < this.perHour;
  }

  record(address: string): void {
    const now = this.clock.now();
    // Addresses that never come back would otherwise stay in the table for good.
    if (++this.recorded % SWEEP_EVERY === 0) this.prune.run(now - HOUR_MS);
    this.insert.run(addressKey(address), now);
  }
}

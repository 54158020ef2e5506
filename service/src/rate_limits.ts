import { isIPv6 } from 'node:net';
import type { Clock } from './clock.js';
import type { EventLog } from './storage/storage.js';

const HOUR_MS = 3_600_000;
const SWEEP_EVERY = 1000;

/**
 * Mailed notes per device in the last hour. Kept in the database so that a restart or
 * deleting the notes again does not reset the count, and every instance counts the same.
 */
export class MailQuota {
  constructor(
    private readonly perHour: number,
    private readonly clock: Clock,
  ) {}

  async allows(log: EventLog<number>, deviceId: number): Promise<boolean> {
    return (await log.countSince(deviceId, this.clock.now() - HOUR_MS)) < this.perHour;
  }

  /** Call in the transaction that stores the note to be mailed. */
  async record(log: EventLog<number>, deviceId: number): Promise<void> {
    const now = this.clock.now();
    await log.prune(now - HOUR_MS, deviceId);
    await log.add(deviceId, now);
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
 * does not hand out a fresh allowance and every instance counts the same.
 */
export class AddressLimiter {
  private recorded = 0;

  constructor(
    private readonly perHour: number,
    private readonly clock: Clock,
  ) {}

  async allows(log: EventLog<string>, address: string): Promise<boolean> {
    return (await log.countSince(addressKey(address), this.clock.now() - HOUR_MS)) < this.perHour;
  }

  async record(log: EventLog<string>, address: string): Promise<void> {
    const now = this.clock.now();
    // Addresses that never come back would otherwise stay in the table for good.
    if (++this.recorded % SWEEP_EVERY === 0) await log.prune(now - HOUR_MS);
    await log.add(addressKey(address), now);
  }
}

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Clock } from './clock.js';

const DAY_MS = 86_400_000;

/**
 * The key that signs download links lives in the data folder, readable by the service's user
 * only. It is not derived from API_KEY, which every copy of the app carries.
 */
export async function loadLinkSecret(dataDir: string): Promise<Buffer> {
  const file = join(dataDir, 'link_secret');
  try {
    return Buffer.from((await readFile(file, 'utf8')).trim(), 'base64url');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32);
  try {
    await writeFile(file, secret.toString('base64url'), { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    // another process created it first: use theirs
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadLinkSecret(dataDir);
    throw error;
  }
}

/** Expiring download links that work without the app's headers. */
export class LinkSigner {
  constructor(
    private readonly secret: Buffer,
    private readonly ttlDays: number,
    private readonly clock: Clock,
  ) {}

  private mac(path: string, expires: number): Buffer {
    return createHmac('sha256', this.secret).update(`${path}\n${expires}`).digest();
  }

  /** The query that makes `path` downloadable until the link expires. */
  sign(path: string): { expires: number; signature: string } {
    const expires = Math.floor((this.clock.now() + this.ttlDays * DAY_MS) / 1000);
    return { expires, signature: this.mac(path, expires).toString('base64url') };
  }

  verify(path: string, expires: string | undefined, signature: string | undefined): boolean {
    if (!expires || !/^\d{1,12}$/u.test(expires) || !signature) return false;
    const seconds = Number(expires);
    if (seconds * 1000 <= this.clock.now()) return false;
    const given = Buffer.from(signature, 'base64url');
    const expected = this.mac(path, seconds);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}

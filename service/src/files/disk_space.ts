import { statfs } from 'node:fs/promises';

export interface DiskSpace {
  /** Whether `bytes` more can be written and still leave the disk its reserve. */
  hasRoomFor(bytes: number): Promise<boolean>;
}

/** Free space is read at most this often; uploads that arrive together share one reading. */
const READ_EVERY_MS = 1000;

/**
 * The free space of the disk under the data folder. A reserve is always kept, so that the
 * database, its journal and the mail queue can still be written when uploads fill the disk.
 */
export function diskSpaceOf(dir: string, reserveBytes: number): DiskSpace {
  let reading: { at: number; free: Promise<number> } | null = null;
  const free = (): Promise<number> => {
    const now = Date.now();
    if (!reading || now - reading.at > READ_EVERY_MS) {
      reading = {
        at: now,
        free: statfs(dir).then(
          (stats) => stats.bavail * stats.bsize,
          // a file system that cannot say: the upload limits alone apply
          () => Number.POSITIVE_INFINITY,
        ),
      };
    }
    return reading.free;
  };
  return {
    hasRoomFor: async (bytes) => (await free()) - bytes >= reserveBytes,
  };
}

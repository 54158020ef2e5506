import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

export type Area = 'files' | 'thumbnails';

export interface StoredFile {
  area: Area;
  name: string;
}

/** Both files an attachment keeps on disk. */
export const filesOf = (
  attachments: readonly { storedName: string; thumbnailName: string }[],
): StoredFile[] =>
  attachments.flatMap((a) => [
    { area: 'files' as const, name: a.storedName },
    { area: 'thumbnails' as const, name: a.thumbnailName },
  ]);

async function syncDirectory(path: string): Promise<void> {
  const dir = await open(path, 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

/**
 * Attachment files under the data folder. Every stored name is generated here; nothing a
 * client sends takes part in a path. Uploads are written to `tmp/` and moved into place only
 * when their note is stored, so a failed request leaves nothing behind.
 */
export class FileStorage {
  readonly tmpDir: string;
  private readonly areas: Record<Area, string>;

  constructor(dataDir: string) {
    this.tmpDir = join(dataDir, 'tmp');
    this.areas = { files: join(dataDir, 'files'), thumbnails: join(dataDir, 'thumbnails') };
  }

  /** Creates the folders and drops uploads that a stopped process left half-written. */
  async init(): Promise<void> {
    await mkdir(this.tmpDir, { recursive: true });
    await Promise.all(Object.values(this.areas).map((dir) => mkdir(dir, { recursive: true })));
    for (const name of await readdir(this.tmpDir)) {
      await rm(join(this.tmpDir, name), { force: true, recursive: true });
    }
  }

  /**
   * Removes the files that no note holds. Files are moved into place before their note is
   * committed, so a process that died in between left files behind that nothing refers to.
   * Runs at start, before any request could be placing files of its own.
   */
  async removeUnheld(held: Set<string>): Promise<number> {
    let removed = 0;
    for (const dir of Object.values(this.areas)) {
      for (const name of await readdir(dir)) {
        if (held.has(name)) continue;
        await rm(join(dir, name), { force: true, recursive: true });
        removed += 1;
      }
    }
    return removed;
  }

  newName(extension: string): string {
    return `${randomBytes(16).toString('hex')}${extension}`;
  }

  /** The random key a stored file's addresses carry. */
  newKey(): string {
    return randomBytes(16).toString('hex');
  }

  tmpPath(name: string): string {
    return join(this.tmpDir, name);
  }

  path(area: Area, name: string): string {
    return join(this.areas[area], name);
  }

  /** Moves finished uploads into place and makes the moves durable. */
  async commit(entries: StoredFile[]): Promise<void> {
    for (const { area, name } of entries) await rename(this.tmpPath(name), this.path(area, name));
    const touched = new Set(entries.map((entry) => this.areas[entry.area]));
    await Promise.all([...touched].map(syncDirectory));
  }

  async removeTmp(names: string[]): Promise<void> {
    await Promise.all(names.map((name) => rm(this.tmpPath(name), { force: true })));
  }

  async remove(entries: StoredFile[]): Promise<void> {
    await Promise.all(entries.map(({ area, name }) => rm(this.path(area, name), { force: true })));
  }
}

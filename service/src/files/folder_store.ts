import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Area, FileStore, OpenedFile, StoredFile } from './file_store.js';

async function syncDirectory(path: string): Promise<void> {
  const dir = await open(path, 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

/**
 * Files under the data folder, on the same file system as the uploads' staging folder, so
 * that placing a file is a rename.
 */
export class FolderStore implements FileStore {
  readonly kind = 'folder';
  private readonly areas: Record<Area, string>;

  constructor(dataDir: string) {
    this.areas = { files: join(dataDir, 'files'), thumbnails: join(dataDir, 'thumbnails') };
  }

  private path({ area, name }: StoredFile): string {
    return join(this.areas[area], name);
  }

  async init(): Promise<void> {
    await Promise.all(Object.values(this.areas).map((dir) => mkdir(dir, { recursive: true })));
  }

  async put(entries: (StoredFile & { path: string })[]): Promise<void> {
    for (const entry of entries) await rename(entry.path, this.path(entry));
    const touched = new Set(entries.map((entry) => this.areas[entry.area]));
    await Promise.all([...touched].map(syncDirectory));
  }

  async remove(entries: StoredFile[]): Promise<void> {
    await Promise.all(entries.map((entry) => rm(this.path(entry), { force: true })));
  }

  async removeUnheld(held: Set<string>, before: number): Promise<number> {
    let removed = 0;
    for (const dir of Object.values(this.areas)) {
      for (const name of await readdir(dir)) {
        if (held.has(name)) continue;
        const path = join(dir, name);
        if ((await stat(path)).mtimeMs >= before) continue;
        await rm(path, { force: true, recursive: true });
        removed += 1;
      }
    }
    return removed;
  }

  async open(file: StoredFile): Promise<OpenedFile | null> {
    const size = await this.size(file);
    return size === null ? null : { size, body: createReadStream(this.path(file)) };
  }

  async size(file: StoredFile): Promise<number | null> {
    try {
      return (await stat(this.path(file))).size;
    } catch {
      return null;
    }
  }

  mailContent(file: StoredFile): { path: string } {
    return { path: this.path(file) };
  }

  close(): void {}
}

import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileStore, StoredFile } from './file_store.js';

/**
 * Attachment files: uploads are written to the data folder's `tmp/` and placed in the store
 * only when their note is stored, so a failed request leaves nothing behind. Every stored
 * name is generated here; nothing a client sends takes part in a path.
 */
export class FileStorage {
  readonly tmpDir: string;

  constructor(
    dataDir: string,
    readonly store: FileStore,
  ) {
    this.tmpDir = join(dataDir, 'tmp');
  }

  /** Makes the store ready and drops uploads that a stopped process left half-written. */
  async init(): Promise<void> {
    await mkdir(this.tmpDir, { recursive: true });
    await this.store.init();
    for (const name of await readdir(this.tmpDir)) {
      await rm(join(this.tmpDir, name), { force: true, recursive: true });
    }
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

  /** Places finished uploads in the store, durably, and drops their local copies. */
  async commit(entries: StoredFile[]): Promise<void> {
    await this.store.put(entries.map((entry) => ({ ...entry, path: this.tmpPath(entry.name) })));
    await this.removeTmp(entries.map((entry) => entry.name));
  }

  async removeTmp(names: string[]): Promise<void> {
    await Promise.all(names.map((name) => rm(this.tmpPath(name), { force: true })));
  }

  async remove(entries: StoredFile[]): Promise<void> {
    await this.store.remove(entries);
  }
}

import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FileInfo } from '@capacitor/filesystem';

import { base64ToBlob, blobToBase64 } from './blob_base64';
import type { Files } from './files';

/**
 * Native writes cross the bridge as base64 text. Sending a large video in pieces keeps only one
 * piece's text in memory at a time instead of a string a third larger than the whole file.
 */
const nativeWriteChunkBytes = 3 * 1024 * 1024;

/**
 * The browser plugin names files "/<DIRECTORY>/<path>", but creates missing parent folders only
 * for a path given relative to its directory; a full path would make it create them at the root.
 */
function webLocation(path: string): { directory?: Directory; path: string } {
  const [, first, rest] = /^\/([^/]+)\/(.+)$/.exec(path) ?? [];
  const directory = Object.values(Directory).find((name) => name === first);
  return directory !== undefined && rest !== undefined ? { directory, path: rest } : { path };
}

/**
 * Capacitor Filesystem. Paths are the full paths or URIs the plugin reports, used without a
 * `directory`. In the browser the plugin keeps files in IndexedDB and takes and gives blobs.
 */
export class CapacitorFiles implements Files {
  async temporaryDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/\/+$/, '');
  }

  async write(path: string, data: Blob): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      await Filesystem.writeFile({ ...webLocation(path), data, recursive: true });
      return;
    }
    // The native plugins take base64 text only: the first piece replaces the file, the others
    // are appended to it.
    await Filesystem.writeFile({
      path,
      data: await blobToBase64(data.slice(0, nativeWriteChunkBytes)),
      recursive: true,
    });
    for (let start = nativeWriteChunkBytes; start < data.size; start += nativeWriteChunkBytes) {
      await Filesystem.appendFile({
        path,
        data: await blobToBase64(data.slice(start, start + nativeWriteChunkBytes)),
      });
    }
  }

  async size(path: string): Promise<number> {
    return (await Filesystem.stat({ path })).size;
  }

  async read(path: string): Promise<Blob> {
    if (!Capacitor.isNativePlatform()) {
      const { data } = await Filesystem.readFile({ path });
      // Files written as blobs come back as blobs; anything else is base64 text.
      return data instanceof Blob ? data : base64ToBlob(data);
    }
    // The web view serves app files itself, which gives the bytes without base64 in between.
    const response = await fetch(Capacitor.convertFileSrc(path));
    if (!response.ok) throw new Error(`The file ${path} could not be read (${response.status}).`);
    return response.blob();
  }

  async list(directory: string): Promise<string[]> {
    const folder = directory.replace(/\/+$/, '');
    let entries: FileInfo[];
    try {
      ({ files: entries } = await Filesystem.readdir({ path: folder }));
    } catch {
      // A folder never written into does not exist; one that cannot be read lists nothing,
      // which keeps its files.
      return [];
    }
    const paths: string[] = [];
    for (const entry of entries) {
      const path = `${folder}/${entry.name}`;
      if (entry.type === 'directory') paths.push(...(await this.list(path)));
      else paths.push(path);
    }
    return paths;
  }

  async remove(path: string): Promise<void> {
    let type: FileInfo['type'];
    try {
      ({ type } = await Filesystem.stat({ path }));
    } catch {
      return;
    }
    // Never recursive: the caller removes what it has looked at, and nothing more.
    if (type === 'directory') await Filesystem.rmdir({ path, recursive: false });
    else await Filesystem.deleteFile({ path });
  }
}

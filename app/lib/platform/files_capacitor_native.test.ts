/*
 * Checks the file access on a phone, with the Filesystem plugin mocked and Capacitor reporting a
 * native platform. Writes are followed through the base64 pieces handed to the plugin, reads
 * through a stubbed fetch, and listing and removal through the answers given to readdir and stat.
 * The mocks are shared by all cases, so their calls are cleared before each one, while each case
 * sets the answers it needs.
 */
import { Capacitor } from '@capacitor/core';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { CapacitorFiles } from './files_capacitor';

const filesystem = vi.hoisted(() => ({
  getUri: vi.fn<FilesystemPlugin['getUri']>(),
  writeFile: vi.fn<FilesystemPlugin['writeFile']>(),
  appendFile: vi.fn<FilesystemPlugin['appendFile']>(),
  stat: vi.fn<FilesystemPlugin['stat']>(),
  readdir: vi.fn<FilesystemPlugin['readdir']>(),
  rmdir: vi.fn<FilesystemPlugin['rmdir']>(),
  deleteFile: vi.fn<FilesystemPlugin['deleteFile']>(),
}));
// Only the plugin object is replaced. The rest of the module stays real, because the code under
// test also takes the Directory values from it.
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Filesystem: filesystem,
}));

const decode = (base64: string) => Buffer.from(base64, 'base64');

describe('CapacitorFiles on a phone', () => {
  const files = new CapacitorFiles();

  beforeEach(() => {
    vi.clearAllMocks();
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  });

  it('gives the cache directory without a trailing slash', async () => {
    filesystem.getUri.mockResolvedValue({ uri: 'file:///data/app/cache/' });

    await expect(files.temporaryDirectory()).resolves.toBe('file:///data/app/cache');
    expect(filesystem.getUri).toHaveBeenCalledWith({ directory: 'CACHE', path: '' });
  });

  it('writes a large blob as base64 pieces that add up to its bytes', async () => {
    const pieces: string[] = [];
    // Acts like the real write by discarding what was there, so a second writeFile in place of an
    // append would lose the first piece and fail the case.
    filesystem.writeFile.mockImplementation(({ data }) => {
      pieces.splice(0, pieces.length, data as string);
      return Promise.resolve({ uri: '' });
    });
    filesystem.appendFile.mockImplementation(({ data }) => {
      pieces.push(data);
      return Promise.resolve();
    });
    // Five bytes more than one piece of 3145728 bytes, so one write and one append are expected.
    // The varying byte values let the final comparison notice lost or shifted bytes.
    const bytes = new Uint8Array(3 * 1024 * 1024 + 5).map((_, index) => (index * 7) % 256);
    const path = 'file:///data/app/cache/picked/video.mp4';

    await files.write(path, new Blob([bytes]));

    expect(filesystem.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path, recursive: true }),
    );
    expect(pieces).toHaveLength(2);
    const written = pieces.map(decode);
    expect(written.map((piece) => piece.length)).toEqual([3 * 1024 * 1024, 5]);
    // Compared as buffers: an element-by-element comparison of megabytes is needlessly slow.
    expect(Buffer.concat(written).equals(bytes)).toBe(true);
  });

  // The first write happens whatever the size, which is what empties an existing file; the append
  // loop starts at the piece size and so never runs for zero bytes.
  it('replaces the file with an empty one for an empty blob', async () => {
    filesystem.writeFile.mockResolvedValue({ uri: '' });

    await files.write('file:///data/app/cache/empty.txt', new Blob([]));

    expect(filesystem.writeFile).toHaveBeenCalledWith(expect.objectContaining({ data: '' }));
    expect(filesystem.appendFile).not.toHaveBeenCalled();
  });

  it('reads through the web view file address, failing on an error status', async () => {
    vi.spyOn(Capacitor, 'convertFileSrc').mockImplementation((path) =>
      path.replace('file://', 'https://localhost/_capacitor_file_'),
    );
    // Fetch resolves even for a 404, so the second answer checks that read looks at the status
    // itself instead of returning the error body as the file.
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(new Response(new Uint8Array([1, 2, 3])))
      .mockResolvedValueOnce(new Response(null, { status: 404 }));
    vi.stubGlobal('fetch', fetch);

    const blob = await files.read('file:///data/app/cache/a.jpg');

    expect(fetch).toHaveBeenCalledWith('https://localhost/_capacitor_file_/data/app/cache/a.jpg');
    expect(blob.size).toBe(3);
    await expect(files.read('file:///data/app/cache/b.jpg')).rejects.toThrow('(404)');
    vi.unstubAllGlobals();
  });

  it('rejects the size of a missing file', async () => {
    // The plugin's failure passes straight through size, whereas list and remove turn such a
    // failure into an empty list or a quiet return.
    filesystem.stat.mockRejectedValue(new Error('File does not exist'));

    await expect(files.size('file:///data/app/cache/missing.jpg')).rejects.toThrow();
  });

  it('lists the files below a folder through its subfolders, by their full paths', async () => {
    const cache = 'file:///data/app/cache';
    const entry = (name: string, type: 'file' | 'directory') =>
      ({ name, type, size: 1, mtime: 0, uri: '' }) as const;
    // Matches the folder without its trailing slash, although the call below passes one, so the
    // listing works only if the slash is stripped first. Any other path, here picked/a1, answers
    // with the single photo.
    filesystem.readdir.mockImplementation(({ path }) =>
      Promise.resolve({
        files:
          path === `${cache}/picked`
            ? [entry('a1', 'directory'), entry('loose.jpg', 'file')]
            : [entry('photo.jpg', 'file')],
      }),
    );

    await expect(files.list(`${cache}/picked/`)).resolves.toEqual([
      `${cache}/picked/a1/photo.jpg`,
      `${cache}/picked/loose.jpg`,
    ]);
    // A failing readdir stands for a folder that was never created, and the listing must be empty,
    // not rejected.
    filesystem.readdir.mockRejectedValue(new Error('Folder does not exist.'));
    await expect(files.list(`${cache}/downloads`)).resolves.toEqual([]);
  });

  it.each([
    { type: 'file' as const, removedWith: 'deleteFile' as const },
    { type: 'directory' as const, removedWith: 'rmdir' as const },
  ])('removes a $type with $removedWith, never recursively', async ({ type, removedWith }) => {
    // The same path serves both rows, so the choice of call can depend only on the type stat
    // reports.
    const path = 'file:///data/app/cache/picked/a1';
    filesystem.stat.mockResolvedValue({ name: 'a1', type, size: 0, mtime: 0, uri: path });

    await files.remove(path);

    expect(filesystem[removedWith]).toHaveBeenCalledWith(
      removedWith === 'rmdir' ? { path, recursive: false } : { path },
    );
    // The other removal call must stay unused, as each path is removed by exactly one of the two.
    expect(filesystem[removedWith === 'rmdir' ? 'deleteFile' : 'rmdir']).not.toHaveBeenCalled();
  });

  it('takes a path that is gone as removed', async () => {
    // Removal asks stat first, and a rejection there ends it before either delete call is made.
    filesystem.stat.mockRejectedValue(new Error('File does not exist'));

    await files.remove('file:///data/app/cache/picked/gone.jpg');

    expect(filesystem.deleteFile).not.toHaveBeenCalled();
    expect(filesystem.rmdir).not.toHaveBeenCalled();
  });
});

/*
 * Runs the file access against the real Capacitor web plugin, with an in-memory IndexedDB that
 * this import installs globally. Nothing is mocked, so the cases cover the paths, folders and
 * blobs as the plugin itself handles them. The database is shared by the whole file, so each case
 * works in folders of its own.
 */
import 'fake-indexeddb/auto';

import { Blob as NodeBlob } from 'node:buffer';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { CapacitorFiles } from './files_capacitor';

// In the browser the real plugin keeps files in IndexedDB, here the in-memory one.
describe('CapacitorFiles in the browser', () => {
  const files = new CapacitorFiles();

  beforeAll(() => {
    // jsdom's blobs do not survive IndexedDB's structured clone; Node's do, as a browser's do.
    vi.stubGlobal('Blob', NodeBlob);
  });

  afterAll(() => {
    vi.unstubAllGlobals();
  });

  it('gives the cache directory without a trailing slash', async () => {
    await expect(files.temporaryDirectory()).resolves.toBe('/CACHE');
  });

  it('reads back what it wrote in a new folder, replacing an earlier file', async () => {
    // Neither picked nor 2024 exists yet. The write splits the path into the CACHE directory and
    // "picked/2024/photo.jpg", because the plugin creates parent folders correctly only for a
    // relative path.
    const path = `${await files.temporaryDirectory()}/picked/2024/photo.jpg`;
    const bytes = new Uint8Array([0, 255, 1, 128, 7]);

    // The earlier content is 24 bytes long, so a size of 5 afterwards shows that it was replaced
    // and nothing of it was left behind.
    await files.write(path, new Blob(['older and longer content']));
    await files.write(path, new Blob([bytes], { type: 'image/jpeg' }));

    await expect(files.size(path)).resolves.toBe(5);
    const read = await files.read(path);
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(bytes);
  });

  it('lists the files below a folder at any depth, and none for a folder never written', async () => {
    const cache = await files.temporaryDirectory();
    await files.write(`${cache}/listed/a/one.jpg`, new Blob(['1']));
    await files.write(`${cache}/listed/b/two.mp4`, new Blob(['2']));
    await files.write(`${cache}/listed/b/deeper/three.png`, new Blob(['3']));
    await files.write(`${cache}/elsewhere/four.jpg`, new Blob(['4']));

    // Sorted before comparing, so the case does not depend on the order in which the plugin lists
    // entries.
    expect((await files.list(`${cache}/listed`)).sort()).toEqual([
      `${cache}/listed/a/one.jpg`,
      `${cache}/listed/b/deeper/three.png`,
      `${cache}/listed/b/two.mp4`,
    ]);
    await expect(files.list(`${cache}/never`)).resolves.toEqual([]);
  });

  it('removes a file and then its emptied folder, refuses a folder still holding one', async () => {
    const cache = await files.temporaryDirectory();
    await files.write(`${cache}/removed/a/one.jpg`, new Blob(['1']));
    await files.write(`${cache}/removed/b/two.jpg`, new Blob(['2']));

    // The folder still holds two.jpg, and the last expectation checks that the refusal left that
    // file in place.
    await expect(files.remove(`${cache}/removed/b`)).rejects.toThrow();
    await files.remove(`${cache}/removed/a/one.jpg`);
    await files.remove(`${cache}/removed/a`);
    // The file is already gone by now, so this second removal must resolve without an error.
    await files.remove(`${cache}/removed/a/one.jpg`);

    await expect(files.read(`${cache}/removed/a/one.jpg`)).rejects.toThrow();
    await expect(files.list(`${cache}/removed`)).resolves.toEqual([`${cache}/removed/b/two.jpg`]);
  });

  it('rejects the size and the bytes of a missing file', async () => {
    await expect(files.size('/CACHE/missing.mp4')).rejects.toThrow();
    await expect(files.read('/CACHE/missing.mp4')).rejects.toThrow();
  });
});

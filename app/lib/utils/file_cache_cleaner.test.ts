/*
 * Runs FileCacheCleaner against files and preferences in memory, and at the end against
 * CapacitorFiles on a simulated IndexedDB, which this import puts in place globally. A test stores
 * files and values, registers holds, starts a removal and compares the paths that are left. Holds
 * belong to the installed Files object, so a second run of the app is played by installing another
 * one.
 */
import 'fake-indexeddb/auto';

import { Blob as NodeBlob } from 'node:buffer';
import { describe, expect, it, vi } from 'vitest';

import { Filesystem } from '@capacitor/filesystem';

import { installPlatform, platform } from '../platform';
import { CapacitorFiles } from '../platform/files_capacitor';
import { MemoryFiles } from '../platform/files_memory';
import { createMemoryPlatform } from '../platform/memory_platform';
import { MemoryPreferenceStore, type PreferenceValue } from '../platform/preference_store_memory';
import { FileCacheCleaner } from './file_cache_cleaner';

/**
 * Has to be the temporary directory that the memory files report, because the cleaning at start
 * lists the copy folders under that directory.
 */
const cache = '/memory/cache';
const copy = (name: string) => `${cache}/${name}`;

/**
 * An offline queue entry as stored text. PendingSentNoteModel must be able to read it: a single
 * unreadable entry makes storedHolds answer 'everything', and then no copy is removed.
 */
function queued(...filePaths: string[]): string {
  return JSON.stringify({ noteId: null, fields: [{ key: 'title', value: 'A' }], filePaths });
}

/** A device holding these files, all one byte, and these stored values. */
async function device(paths: string[], stored: Record<string, PreferenceValue> = {}) {
  const { files, preferences } = platform();
  // Narrows both to the memory classes, whose blobs and values are reached directly below.
  if (!(files instanceof MemoryFiles && preferences instanceof MemoryPreferenceStore)) {
    throw new Error('Not the test device.');
  }
  for (const path of paths) await files.write(path, new Blob(['x']));
  for (const [key, value] of Object.entries(stored)) preferences.values.set(key, value);
  // The paths are read at each call, not when the device is set up. They come sorted, so expected
  // lists must be in sorted order too.
  return { files, left: () => [...files.blobs.keys()].sort() };
}

describe('FileCacheCleaner at start', () => {
  it('removes the copies that nothing holds, and only copies', async () => {
    // The first six are held, each in a different way. The last three are held by nothing but are
    // no copies: a copy lies exactly one folder below picked or downloads, so picked/h.jpg is too
    // shallow and picked/deeper/i/j.jpg too deep.
    const kept = [
      copy('picked/composer/a.jpg'),
      copy('picked/unsent/b.jpg'),
      copy('picked/sending/c.jpg'),
      copy('picked/editing/d.jpg'),
      copy('downloads/in-use/e.jpg'),
      copy('picked/forRun/f.jpg'),
      copy('elsewhere/g.jpg'),
      copy('picked/h.jpg'),
      copy('picked/deeper/i/j.jpg'),
    ];
    const orphans = [copy('picked/refused/k.jpg'), copy('downloads/sent/l.jpg')];
    const { left } = await device([...kept, ...orphans], {
      list_file: ['https://notes.test/api/files/1/x.jpg', copy('picked/unsent/b.jpg')],
      data_send_notes_request: [queued(copy('picked/sending/c.jpg'))],
      data_edit_notes_request: [queued(copy('picked/editing/d.jpg'))],
    });
    FileCacheCleaner.holdWhile(() => [copy('picked/composer/a.jpg')]);
    FileCacheCleaner.hold([copy('downloads/in-use/e.jpg')]);
    FileCacheCleaner.holdForRun([copy('picked/forRun/f.jpg')]);

    await FileCacheCleaner.cleanAtStart();

    expect(left()).toEqual([...kept].sort());
  });

  it('counts a copy as held by a note stored where the cache used to lie', async () => {
    // Only the last three segments name a copy, so the old container's path and the present one
    // both give picked/p1/photo.jpg.
    const { left } = await device([copy('picked/p1/photo.jpg')], {
      list_file: [
        'file:///var/mobile/Containers/Data/Application/OLD/Library/Caches/picked/p1/photo.jpg',
      ],
    });

    await FileCacheCleaner.cleanAtStart();

    expect(left()).toEqual([copy('picked/p1/photo.jpg')]);
  });

  it('removes nothing while a queued entry cannot be read', async () => {
    // A number where the list of paths belongs makes the entry unreadable. The photo might be one
    // of its files, so it stays although nothing names it.
    const { left } = await device([copy('picked/p1/photo.jpg')], {
      data_send_notes_request: ['{"filePaths": 7}'],
    });

    await FileCacheCleaner.cleanAtStart();

    expect(left()).toEqual([copy('picked/p1/photo.jpg')]);
  });

  it('cleans once a run', async () => {
    const { files, left } = await device([copy('picked/p1/a.jpg')]);
    await FileCacheCleaner.cleanAtStart();
    // Nothing holds this file, so a second cleaning would remove it. It stays because the run
    // keeps the promise of its first cleaning and gives that back.
    await files.write(copy('picked/p2/b.jpg'), new Blob(['x']));

    await FileCacheCleaner.cleanAtStart();

    expect(left()).toEqual([copy('picked/p2/b.jpg')]);
  });

  it('waits for a pick under way, whose copies are written before the composer names them', async () => {
    const picked = copy('picked/new/photo.jpg');
    const { files, left } = await device([copy('picked/old/a.jpg')]);
    // The pick has to begin before the cleaning is started, so that the cleaning finds it under
    // way and waits.
    const endPick = FileCacheCleaner.whilePicking();
    const shown: string[] = [];
    FileCacheCleaner.holdWhile(() => shown);

    let cleaned = false;
    const cleaning = FileCacheCleaner.cleanAtStart().then(() => {
      cleaned = true;
    });
    await files.write(picked, new Blob(['x']));
    // Lets a turn of the event loop pass, which gives a cleaning that does not wait the chance to
    // show itself.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cleaned).toBe(false);
    expect(left()).toHaveLength(2);
    // The composer names the file before the pick ends, because ending it lets the cleaning go on
    // to list and remove.
    shown.push(picked);
    endPick();
    await cleaning;

    expect(left()).toEqual([picked]);
  });
});

describe('FileCacheCleaner as copies are let go', () => {
  it('removes a copy let go only when nothing else holds it', async () => {
    const paths = [copy('picked/p1/a.jpg'), copy('picked/p2/b.jpg'), copy('picked/p3/c.jpg')];
    const { left } = await device(paths, { data_send_notes_request: [queued(paths[1] ?? '')] });
    // Together with the hold taken below, c.jpg is counted twice, so the first release brings it
    // to one and it stays.
    const twice = FileCacheCleaner.hold([copy('picked/p3/c.jpg')]);

    // Holds all three and lets go at once. The release starts the removal without handing back a
    // promise, so the test has to poll for its effect. Only a.jpg goes: the queue names b.jpg, and
    // c.jpg has its other hold.
    FileCacheCleaner.hold(paths)();
    await vi.waitFor(() => expect(left()).not.toContain(paths[0]));
    expect(left()).toEqual(paths.slice(1));
    twice();
    await vi.waitFor(() => expect(left()).toEqual([paths[1]]));
  });

  it('removes the given copies that nothing holds, and leaves other paths alone', async () => {
    const shown = copy('picked/p2/shown.jpg');
    const outside = '/somewhere/else/picked.jpg';
    const { left } = await device([copy('picked/p1/dropped.jpg'), shown, outside]);
    FileCacheCleaner.holdWhile(() => [shown]);

    // One path for each outcome: dropped.jpg goes, shown.jpg is in a composer's list, and the last
    // has no copy key and is skipped even though nothing holds it.
    await FileCacheCleaner.removeUnheld([copy('picked/p1/dropped.jpg'), shown, outside]);

    expect(left()).toEqual([outside, shown].sort());
  });

  it('holds nothing of one run in the next', async () => {
    const path = copy('picked/p1/a.jpg');
    const before = await device([path]);
    FileCacheCleaner.holdForRun([path]);
    // The next start of the app finds the same files.
    const files = new MemoryFiles();
    // The blobs move to a new MemoryFiles because the run is looked up by that object. The new one
    // starts with no holds, so the hold for the earlier run no longer protects the file.
    for (const [stored, blob] of before.files.blobs) files.blobs.set(stored, blob);
    installPlatform(createMemoryPlatform({ files }));

    await FileCacheCleaner.cleanAtStart();

    expect([...files.blobs.keys()]).toEqual([]);
  });
});

describe('FileCacheCleaner in the browser', () => {
  it('takes the copy out of IndexedDB with its folder, and the files beside it stay', async () => {
    // jsdom's blobs do not survive IndexedDB's structured clone; Node's do, as a browser's do.
    vi.stubGlobal('Blob', NodeBlob);
    const files = new CapacitorFiles();
    installPlatform(createMemoryPlatform({ files }));
    // Asked of the files themselves, since the constant used by the other tests fits only the
    // memory files.
    const browserCache = await files.temporaryDirectory();
    const orphan = `${browserCache}/picked/p1/a.jpg`;
    const held = `${browserCache}/picked/p2/b.jpg`;
    for (const path of [orphan, held]) await files.write(path, new Blob(['x']));
    FileCacheCleaner.holdWhile(() => [held]);

    await FileCacheCleaner.cleanAtStart();

    vi.unstubAllGlobals();
    await expect(files.list(`${browserCache}/picked`)).resolves.toEqual([held]);
    // Reads the directory itself, because files.list gives file paths and would not show an empty
    // p1 left behind. Its absence proves that the folder was removed after its copy.
    const { files: folders } = await Filesystem.readdir({ path: `${browserCache}/picked` });
    expect(folders.map((entry) => entry.name)).toEqual(['p2']);
  });
});

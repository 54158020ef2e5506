import { platform } from '../platform';
import type { Files } from '../platform/files';
import { PendingSentNoteModel } from '../repositories/note_repository/models/pending_sent_note_model';
import { copyKey, storedLists, type Run, type StoredLists } from './file_cache_run';

/**
 * The copies the app makes in its cache: picked and captured files under
 * `<cache>/picked/<random>/<name>`, downloads for a send under `<cache>/downloads/<folder>/<name>`.
 * Nothing else in the cache is ever touched.
 */
const copyFolders = ['picked', 'downloads'] as const;

/** Keys of the copies the store holds, or `everything` when an entry cannot be read. */
type StoredHolds = ReadonlySet<string> | 'everything';

function storedHolds(lists: StoredLists): StoredHolds {
  const keys = new Set<string>();
  const add = (paths: readonly string[]) => {
    for (const path of paths) {
      const key = copyKey(path);
      if (key !== undefined) keys.add(key);
    }
  };
  const [unsentNoteFiles = [], launchShareFiles = [], ...queues] = lists;
  add(unsentNoteFiles);
  add(launchShareFiles);
  for (const queue of queues) {
    for (const stored of queue) {
      try {
        add(PendingSentNoteModel.fromStoredText(stored).filePaths);
      } catch {
        // An entry that cannot be read may still name copies, and which cannot be told.
        return 'everything';
      }
    }
  }
  return keys;
}

function joined(first: StoredHolds, second: StoredHolds): StoredHolds {
  if (first === 'everything' || second === 'everything') return 'everything';
  return new Set([...first, ...second]);
}

/** The candidates that nothing holds at this moment; decided without a wait in between. */
function unheld(run: Run, candidates: readonly string[], stored: StoredHolds): string[] {
  if (stored === 'everything') return [];
  const held = new Set(stored);
  for (const key of run.held.keys()) held.add(key);
  for (const holder of run.holders) {
    for (const path of holder()) {
      const key = copyKey(path);
      if (key !== undefined) held.add(key);
    }
  }
  return candidates.filter((path) => {
    const key = copyKey(path);
    return key !== undefined && !held.has(key);
  });
}

async function removeCopies(files: Files, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    try {
      await files.remove(path);
      // Each copy has a folder of its own; one that holds anything else is refused and stays.
      await files.remove(path.slice(0, path.lastIndexOf('/')));
    } catch {
      // A copy that cannot be removed now is left for the next start.
    }
  }
}

function picksEnded(run: Run): Promise<void> {
  if (run.picking === 0) return Promise.resolve();
  return new Promise((resolve) => run.picksEnded.add(resolve));
}

/**
 * Lists the cache's copies and removes those nothing holds, counting as held what the store
 * held at the start (`atStart`) as well as what it holds now.
 */
export async function sweepCache(run: Run, atStart: StoredLists): Promise<void> {
  const files = platform().files;
  const preferences = await platform().preferences.open();
  for (;;) {
    await picksEnded(run);
    const cache = await files.temporaryDirectory();
    const listed = (
      await Promise.all(copyFolders.map((folder) => files.list(`${cache}/${folder}`)))
    ).flat();
    // A pick that began meanwhile may have had copies listed before the composer names them.
    if (run.picking > 0) continue;
    const stored = joined(storedHolds(atStart), storedHolds(storedLists(preferences)));
    await removeCopies(files, unheld(run, listed, stored));
    return;
  }
}

/** Removes those of the copies that nothing holds now. */
export async function removeUnheldCopies(run: Run, paths: readonly string[]): Promise<void> {
  const files = platform().files;
  const preferences = await platform().preferences.open();
  await removeCopies(files, unheld(run, paths, storedHolds(storedLists(preferences))));
}

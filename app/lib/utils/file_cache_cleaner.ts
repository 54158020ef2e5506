import { platform } from '../platform';
import type { Files } from '../platform/files';
import type { Preferences } from '../platform/preference_store';
import { PendingSentNoteModel } from '../repositories/note_repository/models/pending_sent_note_model';
import { pageIdle } from './page_idle';

/**
 * The copies the app makes in its cache: picked and captured files under
 * `<cache>/picked/<random>/<name>`, downloads for a send under `<cache>/downloads/<folder>/<name>`.
 * Nothing else in the cache is ever touched.
 */
const copyFolders = ['picked', 'downloads'] as const;

// What names a copy: its last three segments. The cache directory's own path may differ from
// the one a stored note was written with (an iOS update moves the app's container), so a copy
// counts as held whatever lies before them.
const copyKeyPattern = /(?:^|\/)((?:picked|downloads)\/[^/]+\/[^/]+)$/;

function copyKey(path: string): string | undefined {
  return copyKeyPattern.exec(path)?.[1];
}

// The stored places that hold copies, in the layout of the preference store: the unsent note's
// files, the files of a launching share not yet taken, and the "filePaths" of every entry of
// the two offline queues.
const unsentNoteFilesKey = 'list_file';
const launchShareFilesKey = 'share_files';
const queueKeys = ['data_send_notes_request', 'data_edit_notes_request'] as const;

/** Keys of the copies the store holds, or `everything` when an entry cannot be read. */
type StoredHolds = ReadonlySet<string> | 'everything';

function storedHolds(preferences: Preferences): StoredHolds {
  const keys = new Set<string>();
  const add = (paths: readonly string[]) => {
    for (const path of paths) {
      const key = copyKey(path);
      if (key !== undefined) keys.add(key);
    }
  };
  add(preferences.getStringList(unsentNoteFilesKey) ?? []);
  add(preferences.getStringList(launchShareFilesKey) ?? []);
  for (const queueKey of queueKeys) {
    for (const stored of preferences.getStringList(queueKey) ?? []) {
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

/** What holds copies in this run beside the store. A run is the life of one installed device. */
interface Run {
  /** Copies held by work under way, counted, since holds overlap. */
  readonly held: Map<string, number>;
  /** The attachment lists of the composers on screen, as they stand. */
  readonly holders: Set<() => readonly string[]>;
  /** Picks under way: their copies are written before anything can name them. */
  picking: number;
  readonly picksEnded: Set<() => void>;
  cleaningAtStart: Promise<void> | undefined;
}

const runs = new WeakMap<Files, Run>();

function currentRun(): Run {
  const files = platform().files;
  let run = runs.get(files);
  if (run === undefined) {
    run = {
      held: new Map(),
      holders: new Set(),
      picking: 0,
      picksEnded: new Set(),
      cleaningAtStart: undefined,
    };
    runs.set(files, run);
  }
  return run;
}

function addHolds(run: Run, paths: readonly string[]): string[] {
  const keys = paths.map(copyKey).filter((key) => key !== undefined);
  for (const key of keys) run.held.set(key, (run.held.get(key) ?? 0) + 1);
  return keys;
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

async function cleanStart(run: Run, until: () => Promise<void>): Promise<void> {
  const files = platform().files;
  const preferences = await platform().preferences.open();
  // Read before anything of this run can move a queued note's files elsewhere: a note the
  // service refuses leaves its queue some time before the composer takes it back.
  const atStart = storedHolds(preferences);
  // The cleaning is no part of the start itself, so the first screen does not wait for the file
  // store to open.
  await until();
  for (;;) {
    await picksEnded(run);
    const cache = await files.temporaryDirectory();
    const listed = (
      await Promise.all(copyFolders.map((folder) => files.list(`${cache}/${folder}`)))
    ).flat();
    // A pick that began meanwhile may have had copies listed before the composer names them.
    if (run.picking > 0) continue;
    const stored = joined(atStart, storedHolds(preferences));
    await removeCopies(files, unheld(run, listed, stored));
    return;
  }
}

/**
 * Removes the copies of picked and downloaded files that nothing holds any more: no composer's
 * attachment list, no entry of the offline queues, not the unsent note kept for a restart, and
 * no work under way. A copy that is still held is never removed.
 */
export const FileCacheCleaner = {
  /**
   * Holds the copies while work that needs them is under way. The function given back lets go,
   * and removes those of them that nothing else holds then.
   */
  hold(paths: readonly string[]): () => void {
    const run = currentRun();
    const keys = addHolds(run, paths);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const key of keys) {
        const count = (run.held.get(key) ?? 0) - 1;
        if (count > 0) run.held.set(key, count);
        else run.held.delete(key);
      }
      void FileCacheCleaner.removeUnheld(paths);
    };
  },

  /**
   * Holds the copies for the rest of this run: they may be on their way in a send, whose end is
   * not told here. The next start removes them once nothing else holds them.
   */
  holdForRun(paths: readonly string[]): void {
    addHolds(currentRun(), paths);
  },

  /** Holds whatever `paths` gives at any moment, until the function given back is called. */
  holdWhile(paths: () => readonly string[]): () => void {
    const run = currentRun();
    run.holders.add(paths);
    return () => {
      run.holders.delete(paths);
    };
  },

  /**
   * Marks a pick under way, from the tap until its files are in the composer or refused; the
   * function given back ends it. The cleaning at start waits for it.
   */
  whilePicking(): () => void {
    const run = currentRun();
    run.picking += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      run.picking -= 1;
      if (run.picking > 0) return;
      for (const resolve of run.picksEnded) resolve();
      run.picksEnded.clear();
    };
  },

  /** Removes those of the copies that nothing holds now; other paths are left alone. */
  async removeUnheld(paths: readonly string[]): Promise<void> {
    if (!paths.some((path) => copyKey(path) !== undefined)) return;
    const run = currentRun();
    const files = platform().files;
    const preferences = await platform().preferences.open();
    await removeCopies(files, unheld(run, paths, storedHolds(preferences)));
  },

  /**
   * Removes every copy that nothing holds; only the first call of a run does it. What the store
   * holds is read at once; the copies are listed and removed once `until` resolves.
   */
  cleanAtStart(until: () => Promise<void> = pageIdle): Promise<void> {
    const run = currentRun();
    run.cleaningAtStart ??= cleanStart(run, until).catch((error: unknown) => {
      console.error('The cache could not be cleaned:', error);
    });
    return run.cleaningAtStart;
  },
};

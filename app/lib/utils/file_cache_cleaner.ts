import { platform } from '../platform';
import { copyKey, currentRun, storedLists, type Run } from './file_cache_run';
import { CodeLoadError, loadOnce } from './load_once';
import { pageIdle } from './page_idle';

// Removing copies is upkeep that no screen waits for: its code comes when there is first
// something to remove, not with the app.
const sweep = loadOnce(() => import('./file_cache_sweep'));

function addHolds(run: Run, paths: readonly string[]): string[] {
  const keys = paths.map(copyKey).filter((key) => key !== undefined);
  for (const key of keys) run.held.set(key, (run.held.get(key) ?? 0) + 1);
  return keys;
}

async function cleanStart(run: Run, until: () => Promise<void>): Promise<void> {
  const preferences = await platform().preferences.open();
  // Read before anything of this run can move a queued note's files elsewhere: a note the
  // service refuses leaves its queue some time before the composer takes it back.
  const atStart = storedLists(preferences);
  // The cleaning is no part of the start itself, so the first screen does not wait for the file
  // store to open.
  await until();
  await (await sweep()).sweepCache(run, atStart);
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
    try {
      await (await sweep()).removeUnheldCopies(run, paths);
    } catch (error) {
      // Code that cannot be fetched now: the copies are left for the next start.
      if (!(error instanceof CodeLoadError)) throw error;
    }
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

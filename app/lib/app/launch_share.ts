import { platform } from '../platform';
import type { Platform } from '../platform/platform';
import { NoteRepository } from '../repositories/note_repository/note_repository';
import { FileCacheCleaner } from '../utils/file_cache_cleaner';

// One storing per device the app runs on: the share that launched the app comes once.
const stored = new WeakMap<Platform, Promise<void>>();

/**
 * Puts the share that launched the app into the store, where it waits for the composer; its
 * files are copied into the cache meanwhile, which the cleaning of the cache at start waits
 * for. The same promise for every caller, so the composer's start can wait for it: it must not
 * read the store before the share is there. Never fails.
 */
export function storeLaunchShare(): Promise<void> {
  const device = platform();
  let storing = stored.get(device);
  if (storing === undefined) {
    const endCopy = FileCacheCleaner.whilePicking();
    storing = device.shareReceiver
      .launchShare()
      .then(async (share) => {
        if (share === undefined) return;
        FileCacheCleaner.holdForRun(share.files);
        await new NoteRepository().saveShareContentToSharedPreferences(share);
      })
      .catch((error: unknown) => console.error('The shared content could not be kept:', error))
      .finally(endCopy);
    stored.set(device, storing);
  }
  return storing;
}

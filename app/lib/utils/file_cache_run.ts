import { platform } from '../platform';
import type { Files } from '../platform/files';
import type { Preferences } from '../platform/preference_store';

// What names a copy: its last three segments. The cache directory's own path may differ from
// the one a stored note was written with (an iOS update moves the app's container), so a copy
// counts as held whatever lies before them.
const copyKeyPattern = /(?:^|\/)((?:picked|downloads)\/[^/]+\/[^/]+)$/;

export function copyKey(path: string): string | undefined {
  return copyKeyPattern.exec(path)?.[1];
}

// The stored places that hold copies, in the layout of the preference store: the unsent note's
// files, the files of a launching share not yet taken, and the "filePaths" of every entry of
// the two offline queues.
const unsentNoteFilesKey = 'list_file';
const launchShareFilesKey = 'share_files';
const queueKeys = ['data_send_notes_request', 'data_edit_notes_request'] as const;

/** The stored lists that name copies, as the store holds them at one moment. */
export type StoredLists = readonly (readonly string[])[];

/** What the store holds that may name copies; read at once, understood later. */
export function storedLists(preferences: Preferences): StoredLists {
  return [unsentNoteFilesKey, launchShareFilesKey, ...queueKeys].map(
    (key) => preferences.getStringList(key) ?? [],
  );
}

/** What holds copies in this run beside the store. A run is the life of one installed device. */
export interface Run {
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

export function currentRun(): Run {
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

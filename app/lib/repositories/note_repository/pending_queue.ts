import { platform } from '../../platform';
import type { Preferences } from '../../platform/preference_store';
import { PendingSentNoteModel } from './models/pending_sent_note_model';
import { runSerially } from './serial_lock';

function readEntries(texts: readonly string[] | undefined): PendingSentNoteModel[] | undefined {
  return texts?.map((text) => PendingSentNoteModel.fromStoredText(text));
}

/** An entry whose request is on its way: it stays stored until its outcome removes it. */
export interface ClaimedEntry {
  readonly entry: PendingSentNoteModel;
  /** The entry's text in the store, which names it for `release` and `removeEntry`. */
  readonly stored: string;
}

/**
 * A queue of requests kept in the preference store as a list of texts, oldest first. The key
 * is absent while the queue is empty. Every operation runs alone, in the order it was started.
 *
 * An entry whose request is on its way is claimed: it stays in the store, so a note survives
 * the app being closed mid-request and is sent at the next start, but no other retry of this
 * run sends it as well. Claims live only as long as the app runs.
 */
export class PendingQueue {
  // By the store they were made in: a claim names an entry of that store only.
  private readonly claims = new WeakMap<Preferences, Set<string>>();

  constructor(private readonly key: string) {}

  private claimsIn(preferences: Preferences): Set<string> {
    let claimed = this.claims.get(preferences);
    if (claimed === undefined) {
      claimed = new Set();
      this.claims.set(preferences, claimed);
    }
    return claimed;
  }

  /**
   * Appends the entry, claimed with `claim`. With `replaceSameNote`, earlier entries of its
   * note are dropped.
   */
  add(
    entry: PendingSentNoteModel,
    { replaceSameNote = false, claim = false } = {},
  ): Promise<string> {
    return this.update((texts, claimed) => {
      const stored = entry.toStoredText();
      const isSameNote = (text: string) =>
        PendingSentNoteModel.fromStoredText(text).noteId === entry.noteId;
      const kept = replaceSameNote ? texts.filter((text) => !isSameNote(text)) : texts;
      if (claim) claimed.add(stored);
      return { texts: [...kept, stored], result: stored };
    });
  }

  /** Removes one entry with exactly this stored text, if the queue still holds one. */
  removeEntry(stored: string): Promise<void> {
    return this.update((texts, claimed) => {
      claimed.delete(stored);
      const index = texts.lastIndexOf(stored);
      if (index < 0) return { result: undefined };
      return { texts: texts.filter((_, position) => position !== index), result: undefined };
    });
  }

  /** Claims every entry no request holds yet, oldest first; undefined when there is none. */
  claim(): Promise<ClaimedEntry[] | undefined> {
    return runSerially(this.key, async () => {
      const preferences = await platform().preferences.open();
      const claimed = this.claimsIn(preferences);
      const free = (preferences.getStringList(this.key) ?? []).filter(
        (stored) => !claimed.has(stored),
      );
      if (free.length === 0) return undefined;
      for (const stored of free) claimed.add(stored);
      return free.map((stored) => ({ entry: PendingSentNoteModel.fromStoredText(stored), stored }));
    });
  }

  /** Gives a claimed entry back to the next retry. */
  release(stored: string): Promise<void> {
    return this.update((_, claimed) => {
      claimed.delete(stored);
      return { result: undefined };
    });
  }

  get(): Promise<PendingSentNoteModel[] | undefined> {
    return runSerially(this.key, async () => {
      const preferences = await platform().preferences.open();
      return readEntries(preferences.getStringList(this.key));
    });
  }

  clear(): Promise<void> {
    return runSerially(this.key, async () => {
      const preferences = await platform().preferences.open();
      this.claimsIn(preferences).clear();
      await preferences.remove(this.key);
    });
  }

  /** Writes the list that `change` gives back; none means the queue stays as it is. */
  private update<T>(
    change: (texts: string[], claimed: Set<string>) => { texts?: string[]; result: T },
  ): Promise<T> {
    return runSerially(this.key, async () => {
      const preferences = await platform().preferences.open();
      const { texts, result } = change(
        preferences.getStringList(this.key) ?? [],
        this.claimsIn(preferences),
      );
      if (texts === undefined) return result;
      if (texts.length === 0) await preferences.remove(this.key);
      else await preferences.setStringList(this.key, texts);
      return result;
    });
  }
}

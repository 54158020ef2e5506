import { platform } from '../../platform';
import { PendingSentNoteModel } from './models/pending_sent_note_model';
import { runSerially } from './serial_lock';

function readEntries(texts: readonly string[] | undefined): PendingSentNoteModel[] | undefined {
  return texts?.map((text) => PendingSentNoteModel.fromStoredText(text));
}

/**
 * A queue of requests kept in the preference store as a list of texts, oldest first. The key
 * is absent while the queue is empty. Every operation runs alone, in the order it was started.
 */
export class PendingQueue {
  constructor(private readonly key: string) {}

  /**
   * Appends the entry. With `replaceSameNote`, earlier entries of its note are dropped; with
   * `unlessSameNoteQueued`, an entry of its note already queued is newer and this one is not
   * added.
   */
  add(
    entry: PendingSentNoteModel,
    { replaceSameNote = false, unlessSameNoteQueued = false } = {},
  ): Promise<string> {
    return this.update((texts) => {
      const stored = entry.toStoredText();
      const isSameNote = (text: string) =>
        PendingSentNoteModel.fromStoredText(text).noteId === entry.noteId;
      if (unlessSameNoteQueued && texts.some(isSameNote)) return { result: stored };
      const kept = replaceSameNote ? texts.filter((text) => !isSameNote(text)) : texts;
      return { texts: [...kept, stored], result: stored };
    });
  }

  /** Removes one entry with exactly this stored text, if the queue still holds one. */
  removeEntry(stored: string): Promise<void> {
    return this.update((texts) => {
      const index = texts.lastIndexOf(stored);
      if (index < 0) return { result: undefined };
      return { texts: texts.filter((_, position) => position !== index), result: undefined };
    });
  }

  get(): Promise<PendingSentNoteModel[] | undefined> {
    return runSerially(this.key, async () => {
      const preferences = await platform().preferences.open();
      return readEntries(preferences.getStringList(this.key));
    });
  }

  /** The whole queue, removed in the same step, so no entry saved meanwhile is lost unsent. */
  take(): Promise<PendingSentNoteModel[] | undefined> {
    return runSerially(this.key, async () => {
      const preferences = await platform().preferences.open();
      const entries = readEntries(preferences.getStringList(this.key));
      if (entries !== undefined) await preferences.remove(this.key);
      return entries;
    });
  }

  clear(): Promise<void> {
    return runSerially(this.key, async () => {
      const preferences = await platform().preferences.open();
      await preferences.remove(this.key);
    });
  }

  /** Writes the list that `change` gives back; none means the queue stays as it is. */
  private update<T>(change: (texts: string[]) => { texts?: string[]; result: T }): Promise<T> {
    return runSerially(this.key, async () => {
      const preferences = await platform().preferences.open();
      const { texts, result } = change(preferences.getStringList(this.key) ?? []);
      if (texts === undefined) return result;
      if (texts.length === 0) await preferences.remove(this.key);
      else await preferences.setStringList(this.key, texts);
      return result;
    });
  }
}

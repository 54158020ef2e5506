import { platform } from '../../platform';
import type { Preferences } from '../../platform/preference_store';
import { PendingSentNoteModel } from './models/pending_sent_note_model';
import { holdLockIfFree, runSerially } from './serial_lock';

function readEntries(texts: readonly string[] | undefined): PendingSentNoteModel[] | undefined {
  return texts?.map((text) => PendingSentNoteModel.fromStoredText(text));
}

/** An entry whose request is on its way: it stays stored until its outcome removes it. */
export interface ClaimedEntry {
  readonly entry: PendingSentNoteModel;
  /** The entry's text in the store, which names it for `release` and `removeEntry`. */
  readonly stored: string;
}

function sendKeyOf(stored: string): string | undefined {
  const entry = PendingSentNoteModel.fromStoredText(stored);
  return entry.form.textFields.find((field) => field.name === 'idempotency_key')?.value;
}

/** The name that claims one entry in every tab: its send's key, else its whole text. */
function entryLockName(stored: string): string {
  return `entry:${sendKeyOf(stored) ?? stored}`;
}

/** What became of taking an entry back: `busy` while a request carries it. */
export type TakeBackOutcome = 'taken' | 'busy' | 'absent';

/**
 * A queue of requests kept in the preference store as a list of texts, oldest first. The key
 * is absent while the queue is empty. Every operation runs alone, in the order it was started,
 * also against the other tabs of the app, and reads the list as the last of them left it.
 *
 * An entry whose request is on its way is claimed: it stays in the store, so a note survives
 * the app being closed mid-request and is sent at the next start, but no other retry sends it
 * as well, in this tab or another one. A claim is a lock held for the entry; it ends with the
 * entry's outcome, or with the tab.
 */
export class PendingQueue {
  // By the store they were made in: a claim names an entry of that store only.
  private readonly claims = new WeakMap<Preferences, Map<string, () => void>>();

  constructor(private readonly key: string) {}

  private claimsIn(preferences: Preferences): Map<string, () => void> {
    let claimed = this.claims.get(preferences);
    if (claimed === undefined) {
      claimed = new Map();
      this.claims.set(preferences, claimed);
    }
    return claimed;
  }

  private static unclaim(claimed: Map<string, () => void>, stored: string): void {
    claimed.get(stored)?.();
    claimed.delete(stored);
  }

  /**
   * Appends the entry, claimed with `claim`. With `replaceSameNote`, earlier entries of its
   * note are dropped.
   */
  add(
    entry: PendingSentNoteModel,
    { replaceSameNote = false, claim = false } = {},
  ): Promise<string> {
    const stored = entry.toStoredText();
    // A new entry's lock is free: no tab can know the entry yet.
    const holding = claim ? holdLockIfFree(entryLockName(stored)) : undefined;
    return this.update(async (texts, claimed) => {
      const isSameNote = (text: string) =>
        PendingSentNoteModel.fromStoredText(text).noteId === entry.noteId;
      const kept = replaceSameNote ? texts.filter((text) => !isSameNote(text)) : texts;
      const giveBack = await holding;
      if (giveBack !== undefined) claimed.set(stored, giveBack);
      return { texts: [...kept, stored], result: stored };
    });
  }

  /** Removes one entry with exactly this stored text, if the queue still holds one. */
  removeEntry(stored: string): Promise<void> {
    return this.update((texts, claimed) => {
      PendingQueue.unclaim(claimed, stored);
      const index = texts.lastIndexOf(stored);
      if (index < 0) return { result: undefined };
      return { texts: texts.filter((_, position) => position !== index), result: undefined };
    });
  }

  /**
   * Claims every entry that no request of any tab holds yet, oldest first; undefined when there
   * is none.
   */
  claim(): Promise<ClaimedEntry[] | undefined> {
    return runSerially(this.key, async () => {
      const preferences = await this.fresh();
      const claimed = this.claimsIn(preferences);
      const taken: ClaimedEntry[] = [];
      for (const stored of preferences.getStringList(this.key) ?? []) {
        if (claimed.has(stored)) continue;
        const giveBack = await holdLockIfFree(entryLockName(stored));
        if (giveBack === undefined) continue;
        claimed.set(stored, giveBack);
        taken.push({ entry: PendingSentNoteModel.fromStoredText(stored), stored });
      }
      return taken.length === 0 ? undefined : taken;
    });
  }

  /**
   * Removes the entry of the send with that key, unless a request of some tab carries it now:
   * then the service may be getting it, and it stays.
   */
  takeBack(sendKey: string): Promise<TakeBackOutcome> {
    return this.update(async (texts, claimed) => {
      const stored = texts.find((text) => {
        try {
          return sendKeyOf(text) === sendKey;
        } catch {
          return false;
        }
      });
      if (stored === undefined) return { result: 'absent' as const };
      if (claimed.has(stored)) return { result: 'busy' as const };
      // Claims are taken under this queue's turn too, so none can start before the write.
      const giveBack = await holdLockIfFree(entryLockName(stored));
      if (giveBack === undefined) return { result: 'busy' as const };
      giveBack();
      return { texts: texts.filter((text) => text !== stored), result: 'taken' as const };
    });
  }

  /** Gives a claimed entry back to the next retry. */
  release(stored: string): Promise<void> {
    return this.update((_, claimed) => {
      PendingQueue.unclaim(claimed, stored);
      return { result: undefined };
    });
  }

  get(): Promise<PendingSentNoteModel[] | undefined> {
    return runSerially(this.key, async () => {
      const preferences = await this.fresh();
      return readEntries(preferences.getStringList(this.key));
    });
  }

  clear(): Promise<void> {
    return runSerially(this.key, async () => {
      const preferences = await this.fresh();
      const claimed = this.claimsIn(preferences);
      for (const stored of [...claimed.keys()]) PendingQueue.unclaim(claimed, stored);
      await preferences.remove(this.key);
    });
  }

  /** The store, with this queue as the last tab to change it left it. */
  private async fresh(): Promise<Preferences> {
    const preferences = await platform().preferences.open();
    await preferences.reload(this.key);
    return preferences;
  }

  /** Writes the list that `change` gives back; none means the queue stays as it is. */
  private update<T>(
    change: (
      texts: string[],
      claimed: Map<string, () => void>,
    ) => { texts?: string[]; result: T } | Promise<{ texts?: string[]; result: T }>,
  ): Promise<T> {
    return runSerially(this.key, async () => {
      const preferences = await this.fresh();
      const { texts, result } = await change(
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

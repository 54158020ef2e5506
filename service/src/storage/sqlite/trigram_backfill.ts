import type { Database } from 'better-sqlite3';
import type { GroupCommit } from './group_commit.js';
import { keyOf, keyed } from './trigram_key.js';

/** Notes filled in per transaction: some tens of milliseconds of the service's one thread. */
export const BACKFILL_BATCH = 100;

const RETRY_MS = 1000;

/**
 * Fills the trigram index with the next batch of the notes stored before it, newest first,
 * and moves the mark below them in the same transaction, so that the search reads every note
 * once, from the index or from its row. Returns whether any is left.
 */
export function fillTrigramBatch(db: Database, batch = BACKFILL_BATCH): boolean {
  const below = db.prepare('SELECT min(below) FROM trigram_backfill').pluck().get() as
    number | null;
  if (below === null) return false;
  const from = db
    .prepare(`SELECT min(id) FROM (SELECT id FROM notes WHERE id < ? ORDER BY id DESC LIMIT ?)`)
    .pluck()
    .get(below, batch) as number | null;
  if (from === null) {
    db.prepare('DELETE FROM trigram_backfill').run();
    return false;
  }
  db.prepare(
    `INSERT INTO note_trigrams (rowid, title, content)
     SELECT ${keyOf('')}, fold_case(title), fold_case(replace(content, '<br>', char(10)))
     FROM notes WHERE id >= ? AND id < ? AND ${keyed('')}`,
  ).run(from, below);
  db.prepare('UPDATE trigram_backfill SET below = ?').run(from);
  return true;
}

/**
 * Fills the trigram index in the background, one batch per shared commit, until it holds
 * every note; a batch that fails is tried again a moment later.
 */
export function startTrigramBackfill(
  db: Database,
  commits: GroupCommit,
): { stop: () => Promise<void> } {
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  const step = (): void => {
    timer = undefined;
    if (stopped) return;
    running = commits
      .run(() => Promise.resolve(fillTrigramBatch(db)))
      .then(
        (more) => {
          if (more && !stopped) timer = setTimeout(step, 0);
        },
        () => {
          if (!stopped) timer = setTimeout(step, RETRY_MS);
        },
      );
  };
  step();
  return {
    stop: async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}

import { join } from 'node:path';
import { loadLinkSecret } from '../../signed_links.js';
import type { Storage, Stores } from '../storage.js';
import { openDatabase } from './database.js';
import { SqliteDelivery } from './delivery.js';
import { SqliteDevices } from './devices.js';
import { sqliteMailedNotes, sqliteRegistrations } from './event_logs.js';
import { GroupCommit } from './group_commit.js';
import { SqliteHolds } from './holds.js';
import { SqliteIdempotency } from './idempotency.js';
import { SqliteNotes } from './notes.js';
import { startTrigramBackfill } from './trigram_backfill.js';

/**
 * The service's storage on one machine: one SQLite file in the data folder, and the link key
 * in a file beside it. There is one connection, so transactions are the shared commits.
 */
export function openSqliteStorage(dataDir: string): Storage {
  const db = openDatabase(join(dataDir, 'notes.db'));
  const commits = new GroupCommit(db);
  const backfill = startTrigramBackfill(db, commits);
  const stores: Stores = {
    devices: new SqliteDevices(db),
    notes: new SqliteNotes(db),
    delivery: new SqliteDelivery(db),
    holds: new SqliteHolds(db),
    idempotency: new SqliteIdempotency(db),
    mailedNotes: sqliteMailedNotes(db),
    registrations: sqliteRegistrations(db),
  };
  return {
    kind: 'sqlite',
    signals: null,
    ...stores,
    transaction: (work) => commits.run(() => work(stores)),
    linkSecret: () => loadLinkSecret(dataDir),
    close: async () => {
      await backfill.stop();
      db.close();
    },
  };
}

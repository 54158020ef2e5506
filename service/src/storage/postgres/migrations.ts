import type { Pool, PoolClient } from 'pg';

/**
 * A change that cannot run in a transaction, such as an index built while the table stays
 * open to writes. It must be safe to run again from the start: a crash may stop it midway.
 */
export interface OnlineMigration {
  online: (client: PoolClient) => Promise<void>;
}

export type Migration = string | OnlineMigration;

/**
 * Schema changes in the order they were made; a database records in `schema_version` how
 * many it has applied. Never edit an entry that has shipped: append a new one.
 */
export const migrations: readonly Migration[] = [
  `
  CREATE TABLE devices (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    name TEXT,
    os TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    -- what the device's notes and files keep, summed as they change
    stored_bytes BIGINT NOT NULL DEFAULT 0
  );

  CREATE TABLE notes (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    device_id BIGINT NOT NULL REFERENCES devices(id),
    status TEXT NOT NULL CHECK (status IN ('draft', 'scheduled', 'sent')),
    mail_to TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    -- searched texts, folded by the service so that every script folds the same whatever
    -- the database's locale
    title_folded TEXT NOT NULL,
    content_folded TEXT NOT NULL,
    sent_at TEXT,
    is_show_heading INTEGER NOT NULL,
    schedule_at BIGINT,
    schedule_offset_minutes INTEGER,
    delivery TEXT NOT NULL CHECK (delivery IN ('none', 'pending', 'sending', 'failed', 'done')),
    next_attempt_at BIGINT,
    first_failure_at BIGINT,
    attempts INTEGER NOT NULL DEFAULT 0,
    delivery_error TEXT,
    delivered_at BIGINT,
    mail_key TEXT NOT NULL,
    stored_bytes BIGINT NOT NULL DEFAULT 0,
    claimed_by TEXT,
    lease_until BIGINT,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE INDEX notes_by_device ON notes (device_id, status, id DESC);
  CREATE INDEX notes_due ON notes (next_attempt_at, id) WHERE delivery = 'pending';
  CREATE INDEX notes_fresh ON notes (id)
    WHERE delivery = 'pending' AND status = 'sent' AND attempts = 0;
  CREATE INDEX notes_claimed ON notes (lease_until, id) WHERE delivery = 'sending';

  CREATE TABLE attachments (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    note_id BIGINT NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    display_name TEXT NOT NULL,
    url_name TEXT NOT NULL,
    file_key TEXT NOT NULL,
    stored_name TEXT NOT NULL,
    thumbnail_name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size BIGINT NOT NULL,
    legacy_address BOOLEAN NOT NULL DEFAULT false
  );
  CREATE INDEX attachments_by_note ON attachments (note_id, position);

  CREATE TABLE idempotent_requests (
    device_id BIGINT NOT NULL REFERENCES devices(id),
    key TEXT NOT NULL,
    response TEXT NOT NULL,
    operation TEXT,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (device_id, key)
  );

  CREATE TABLE mailed_note_log (
    device_id BIGINT NOT NULL REFERENCES devices(id),
    at BIGINT NOT NULL
  );
  CREATE INDEX mailed_note_log_by_device ON mailed_note_log (device_id, at);

  CREATE TABLE registration_log (
    address TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX registration_log_by_address ON registration_log (address, at);

  -- keys every instance must share, made by the first one that needs them
  CREATE TABLE service_secrets (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE FUNCTION notes_stored_bytes() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('UPDATE', 'DELETE') THEN
      UPDATE devices SET stored_bytes = stored_bytes - OLD.stored_bytes WHERE id = OLD.device_id;
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      UPDATE devices SET stored_bytes = stored_bytes + NEW.stored_bytes WHERE id = NEW.device_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER notes_stored AFTER INSERT OR DELETE OR UPDATE OF stored_bytes ON notes
    FOR EACH ROW EXECUTE FUNCTION notes_stored_bytes();
  `,
  // The note as the app reads it, made by the database, so that a list is one statement and
  // its answer one text: the same keys and texts as the SQLite file's generated columns. The
  // service's own moments in UTC with milliseconds; a schedule in its writer's local time and
  // offset.
  `
  CREATE FUNCTION service_time(ms BIGINT) RETURNS TEXT IMMUTABLE LANGUAGE sql AS $$
    SELECT to_char(to_timestamp(ms / 1000.0) AT TIME ZONE 'UTC',
      'YYYY-MM-DD"T"HH24:MI:SS.MS"+00:00"')
  $$;
  CREATE FUNCTION writer_time(ms BIGINT, offset_minutes INTEGER) RETURNS TEXT IMMUTABLE
  LANGUAGE sql AS $$
    SELECT to_char(to_timestamp(ms / 1000 + offset_minutes * 60) AT TIME ZONE 'UTC',
        'YYYY-MM-DD"T"HH24:MI:SS')
      || CASE WHEN offset_minutes < 0 THEN '-' ELSE '+' END
      || lpad((abs(offset_minutes) / 60)::text, 2, '0') || ':'
      || lpad((abs(offset_minutes) % 60)::text, 2, '0')
  $$;
  CREATE FUNCTION note_answer(n notes) RETURNS JSON STABLE LANGUAGE sql AS $$
    SELECT json_build_object(
      'id', n.id,
      'title', n.title,
      'content', n.content,
      'status', n.status,
      'attachments', coalesce((
        SELECT json_agg(json_build_object(
          'path', 'files/' || a.id || '/' || a.file_key || '/' || a.url_name,
          'thumbnail', 'thumbnails/' || a.id || '/' || a.file_key || '.jpg',
          'size', a.size) ORDER BY a.position)
        FROM attachments a WHERE a.note_id = n.id), '[]'::json),
      'updated_at', service_time(n.updated_at),
      'created_at', service_time(n.created_at),
      'schedule_at', CASE WHEN n.status = 'scheduled'
        THEN writer_time(n.schedule_at, n.schedule_offset_minutes) END,
      'scheduled', CASE WHEN n.status = 'scheduled'
        THEN writer_time(n.schedule_at, n.schedule_offset_minutes) END,
      'device_id', n.device_id,
      'delivered_at', service_time(n.delivered_at),
      'delivery_error', CASE WHEN n.delivery = 'failed' THEN n.delivery_error END)
  $$;
  `,
  // An idempotency key keeps a digest of its request, so that the key given with another
  // request is refused, and the note it stored, so that a large answer is made again from the
  // note instead of being kept whole. What a key keeps counts towards its device's bytes, and
  // keys expire: the index finds the expired ones.
  `
  ALTER TABLE idempotent_requests ALTER COLUMN response DROP NOT NULL;
  ALTER TABLE idempotent_requests ADD COLUMN fingerprint TEXT;
  ALTER TABLE idempotent_requests ADD COLUMN note_id BIGINT;
  ALTER TABLE idempotent_requests ADD COLUMN stored_bytes BIGINT NOT NULL DEFAULT 0;
  UPDATE idempotent_requests SET stored_bytes = octet_length(key) + octet_length(response) + 100;
  UPDATE devices SET stored_bytes = stored_bytes + kept.bytes
    FROM (SELECT device_id, sum(stored_bytes) AS bytes FROM idempotent_requests
      GROUP BY device_id) AS kept
    WHERE devices.id = kept.device_id;
  CREATE INDEX idempotent_requests_by_age ON idempotent_requests (created_at);
  CREATE FUNCTION idempotent_stored_bytes() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN
      UPDATE devices SET stored_bytes = stored_bytes - OLD.stored_bytes WHERE id = OLD.device_id;
    ELSE
      UPDATE devices SET stored_bytes = stored_bytes + NEW.stored_bytes WHERE id = NEW.device_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER idempotent_stored AFTER INSERT OR DELETE ON idempotent_requests
    FOR EACH ROW EXECUTE FUNCTION idempotent_stored_bytes();
  `,
  // Whether a note's current write updated a note stored before it: taking back a held send
  // of such a note keeps the note, as a draft, where taking back a new one deletes it. Held
  // notes stored before this knew no other mark than a creation earlier than their write.
  `
  ALTER TABLE notes ADD COLUMN is_update BOOLEAN NOT NULL DEFAULT false;
  UPDATE notes SET is_update = true
  WHERE delivery = 'pending' AND status = 'sent' AND attempts = 0 AND created_at < updated_at;
  `,
  // Each device keeps the number of its notes per status beside its stored bytes, in step
  // with every write, so a list's count is one row however many notes the device holds.
  // NULL while not yet counted (the devices of before, until the next step counts them):
  // adding one keeps it NULL, and the list counts the rows instead.
  `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  ALTER TABLE devices ADD COLUMN sent_notes BIGINT, ADD COLUMN scheduled_notes BIGINT,
    ADD COLUMN draft_notes BIGINT;
  ALTER TABLE devices ALTER COLUMN sent_notes SET DEFAULT 0,
    ALTER COLUMN scheduled_notes SET DEFAULT 0, ALTER COLUMN draft_notes SET DEFAULT 0;
  CREATE FUNCTION notes_device_totals() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('UPDATE', 'DELETE') THEN
      IF TG_OP = 'UPDATE' AND OLD.stored_bytes = NEW.stored_bytes
        AND OLD.status = NEW.status THEN
        RETURN NULL;
      END IF;
      UPDATE devices SET stored_bytes = stored_bytes - OLD.stored_bytes,
        sent_notes = sent_notes - (OLD.status = 'sent')::int,
        scheduled_notes = scheduled_notes - (OLD.status = 'scheduled')::int,
        draft_notes = draft_notes - (OLD.status = 'draft')::int
      WHERE id = OLD.device_id;
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      UPDATE devices SET stored_bytes = stored_bytes + NEW.stored_bytes,
        sent_notes = sent_notes + (NEW.status = 'sent')::int,
        scheduled_notes = scheduled_notes + (NEW.status = 'scheduled')::int,
        draft_notes = draft_notes + (NEW.status = 'draft')::int
      WHERE id = NEW.device_id;
    END IF;
    RETURN NULL;
  END $$;
  DROP TRIGGER notes_stored ON notes;
  DROP FUNCTION notes_stored_bytes();
  CREATE TRIGGER notes_totals AFTER INSERT OR DELETE OR UPDATE OF stored_bytes, status ON notes
    FOR EACH ROW EXECUTE FUNCTION notes_device_totals();
  `,
  // Substring search through trigram indexes, and the counts of the notes written before the
  // counters, both while the notes stay open to reads and writes.
  {
    online: (client) => buildSearchIndexes(client),
  },
  // The trigram indexes lead with the device, so that a keyword's look-up keeps only the
  // asking device's candidates instead of every device's, and only those are read again from
  // the table. The indexes they replace go once these are built.
  {
    online: (client) => buildDeviceSearchIndexes(client),
  },
];

/**
 * The trigram indexes that lead with the device, in place of those that do not. Writes wait
 * in a pending list that every search reads whole, so the list is kept short: with the
 * default 4 MB, a drain's status changes cost each search some milliseconds more.
 */
export const DEVICE_SEARCH_INDEXES = {
  notes_title_trigrams_by_device: `notes USING gin (device_id, title_folded gin_trgm_ops)
    WITH (gin_pending_list_limit = 256)`,
  notes_content_trigrams_by_device: `notes USING gin (device_id, content_folded gin_trgm_ops)
    WITH (gin_pending_list_limit = 256)`,
};

/** Builds the trigram indexes that lead with the device, then drops the older ones. */
export async function buildDeviceSearchIndexes(client: PoolClient): Promise<void> {
  // a GIN index of the device's id needs btree_gin's operators for bigint
  await client.query('CREATE EXTENSION IF NOT EXISTS btree_gin');
  for (const [name, on] of Object.entries(DEVICE_SEARCH_INDEXES)) {
    await buildIndexOnline(client, name, on);
  }
  await client.query('DROP INDEX CONCURRENTLY IF EXISTS notes_title_trigrams');
  await client.query('DROP INDEX CONCURRENTLY IF EXISTS notes_content_trigrams');
}

/** The trigram indexes of the folded texts, and the devices' counts; safe to run again. */
export async function buildSearchIndexes(client: PoolClient): Promise<void> {
  await buildIndexOnline(
    client,
    'notes_title_trigrams',
    'notes USING gin (title_folded gin_trgm_ops)',
  );
  await buildIndexOnline(
    client,
    'notes_content_trigrams',
    'notes USING gin (content_folded gin_trgm_ops)',
  );
  await countNotesOfDevices(client);
}

/**
 * CREATE INDEX CONCURRENTLY leaves an invalid index behind when it is stopped; that one is
 * dropped and built again.
 */
async function buildIndexOnline(client: PoolClient, name: string, on: string): Promise<void> {
  const { rows } = await client.query<{ valid: boolean }>(
    `SELECT indisvalid AS valid FROM pg_index WHERE indexrelid = to_regclass($1)`,
    [name],
  );
  if (rows[0]?.valid === true) return;
  if (rows.length > 0) await client.query(`DROP INDEX CONCURRENTLY ${name}`);
  await client.query(`CREATE INDEX CONCURRENTLY ${name} ON ${on}`);
}

const COUNT_BATCH = 500;

/**
 * Counts the notes of the devices that have no counts yet, a batch of devices at a time. The
 * devices' rows are locked first, so every write counted by the trigger meanwhile is either
 * in the count (it committed before) or added to it (it waits for the lock).
 */
export async function countNotesOfDevices(client: PoolClient): Promise<void> {
  for (;;) {
    await client.query('BEGIN');
    try {
      const { rows } = await client.query<{ id: number }>(
        `SELECT id FROM devices WHERE sent_notes IS NULL ORDER BY id LIMIT $1 FOR UPDATE`,
        [COUNT_BATCH],
      );
      if (rows.length > 0) {
        await client.query(
          `UPDATE devices SET
             sent_notes = (SELECT count(*) FROM notes
               WHERE device_id = devices.id AND status = 'sent'),
             scheduled_notes = (SELECT count(*) FROM notes
               WHERE device_id = devices.id AND status = 'scheduled'),
             draft_notes = (SELECT count(*) FROM notes
               WHERE device_id = devices.id AND status = 'draft')
           WHERE id = ANY($1)`,
          [rows.map((row) => row.id)],
        );
      }
      await client.query('COMMIT');
      if (rows.length < COUNT_BATCH) return;
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
  }
}

/** Any number the instances agree on; it names the lock that migrations are applied under. */
const MIGRATION_LOCK = 7_114_853_360_211;

const LOCK_POLL_MS = 200;

/**
 * Waits for the migration lock by asking again and again rather than in one blocked
 * statement: a waiting statement holds a snapshot, which an index built concurrently by the
 * holder of the lock would wait for in turn.
 */
async function takeMigrationLock(client: PoolClient): Promise<void> {
  for (;;) {
    const { rows } = await client.query<{ taken: boolean }>(
      'SELECT pg_try_advisory_lock($1) AS taken',
      [MIGRATION_LOCK],
    );
    if (rows[0]!.taken) return;
    await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
  }
}

async function apply(client: PoolClient, migration: Migration, version: number): Promise<void> {
  if (typeof migration !== 'string') {
    await migration.online(client);
    await client.query('UPDATE schema_version SET version = $1', [version]);
    return;
  }
  await client.query('BEGIN');
  try {
    await client.query(migration);
    await client.query('UPDATE schema_version SET version = $1', [version]);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}

/**
 * Applies the migrations the database lacks. Instances may start together: each waits for
 * the advisory lock, so the first applies them and the others find nothing left to do. Each
 * migration commits with its version, so a failed one leaves the schema at the one before.
 */
export async function migrate(pool: Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await takeMigrationLock(client);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_version',
      );
      let applied = rows[0]?.version ?? 0;
      if (rows.length === 0) await client.query('INSERT INTO schema_version VALUES (0)');
      for (const migration of migrations.slice(applied)) {
        try {
          await apply(client, migration, applied + 1);
        } catch (error) {
          throw new Error(`Migration ${applied + 1} failed: ${(error as Error).message}`, {
            cause: error,
          });
        }
        applied += 1;
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

import type { Database } from 'better-sqlite3';
import { filled, keyOf, keyed } from './trigram_key.js';

/**
 * Schema changes in the order they were made. A database records how many it has applied in
 * `user_version`; each start applies the rest, each in its own transaction. Never edit an
 * entry that has shipped: append a new one.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    name TEXT,
    os TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE notes (
    id INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id),
    status TEXT NOT NULL CHECK (status IN ('draft', 'scheduled', 'sent')),
    mail_to TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    sent_at TEXT,
    is_show_heading INTEGER NOT NULL,
    schedule_at INTEGER,
    schedule_offset_minutes INTEGER,
    delivery TEXT NOT NULL CHECK (delivery IN ('none', 'pending', 'sending', 'failed', 'done')),
    next_attempt_at INTEGER,
    first_failure_at INTEGER,
    attempts INTEGER NOT NULL DEFAULT 0,
    delivery_error TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    -- The texts the app reads, made once when a note is written rather than on every list:
    -- ISO 8601 with offset, UTC for the service's own times and the writer's offset for the
    -- schedule; the attachments as JSON, written with them.
    created_at_text TEXT GENERATED ALWAYS AS
      (strftime('%Y-%m-%dT%H:%M:%f+00:00', created_at / 1000.0, 'unixepoch')) STORED,
    updated_at_text TEXT GENERATED ALWAYS AS
      (strftime('%Y-%m-%dT%H:%M:%f+00:00', updated_at / 1000.0, 'unixepoch')) STORED,
    scheduled_text TEXT GENERATED ALWAYS AS (CASE WHEN status = 'scheduled' THEN
      strftime('%Y-%m-%dT%H:%M:%S', schedule_at / 1000 + schedule_offset_minutes * 60, 'unixepoch')
      || CASE WHEN schedule_offset_minutes < 0 THEN '-' ELSE '+' END
      || printf('%02d:%02d', abs(schedule_offset_minutes) / 60, abs(schedule_offset_minutes) % 60)
    END) STORED,
    attachments_json TEXT NOT NULL DEFAULT '[]',
    -- The whole note as the app reads it, so a list is the stored texts joined together.
    answer_json TEXT GENERATED ALWAYS AS (json_object(
      'id', id,
      'title', title,
      'content', content,
      'status', status,
      'attachments', json(attachments_json),
      'updated_at', updated_at_text,
      'created_at', created_at_text,
      'schedule_at', scheduled_text,
      'scheduled', scheduled_text,
      'device_id', device_id,
      'delivery_error', CASE WHEN delivery = 'failed' THEN delivery_error END)) STORED
  );
  CREATE INDEX notes_by_device ON notes (device_id, status, id DESC);
  -- only notes waiting for delivery, so storing a draft or a sent note never touches it
  CREATE INDEX notes_due ON notes (next_attempt_at) WHERE delivery = 'pending';

  CREATE TABLE attachments (
    id INTEGER PRIMARY KEY,
    note_id INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    display_name TEXT NOT NULL,
    url_name TEXT NOT NULL,
    stored_name TEXT NOT NULL,
    thumbnail_name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size INTEGER NOT NULL
  );
  CREATE INDEX attachments_by_note ON attachments (note_id, position);

  CREATE TABLE idempotent_requests (
    device_id INTEGER NOT NULL REFERENCES devices(id),
    key TEXT NOT NULL,
    response TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (device_id, key)
  );

  CREATE TABLE mailed_note_log (
    device_id INTEGER NOT NULL REFERENCES devices(id),
    at INTEGER NOT NULL
  );
  CREATE INDEX mailed_note_log_by_device ON mailed_note_log (device_id, at);

  `,
  // A note sent now counts as sent once it is stored and queued; whether the mail server took
  // it is its own fact, `delivered_at`. The answer is a generated column, so the table is
  // made anew. Mails already accepted were marked with `updated_at` at that moment. A note
  // sent now used to wait as scheduled for the moment of its own writing, which is how such
  // rows are told from notes scheduled by the user.
  `
  CREATE TABLE notes_next (
    id INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id),
    status TEXT NOT NULL CHECK (status IN ('draft', 'scheduled', 'sent')),
    mail_to TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    sent_at TEXT,
    is_show_heading INTEGER NOT NULL,
    schedule_at INTEGER,
    schedule_offset_minutes INTEGER,
    delivery TEXT NOT NULL CHECK (delivery IN ('none', 'pending', 'sending', 'failed', 'done')),
    next_attempt_at INTEGER,
    first_failure_at INTEGER,
    attempts INTEGER NOT NULL DEFAULT 0,
    delivery_error TEXT,
    delivered_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    created_at_text TEXT GENERATED ALWAYS AS
      (strftime('%Y-%m-%dT%H:%M:%f+00:00', created_at / 1000.0, 'unixepoch')) STORED,
    updated_at_text TEXT GENERATED ALWAYS AS
      (strftime('%Y-%m-%dT%H:%M:%f+00:00', updated_at / 1000.0, 'unixepoch')) STORED,
    delivered_at_text TEXT GENERATED ALWAYS AS
      (strftime('%Y-%m-%dT%H:%M:%f+00:00', delivered_at / 1000.0, 'unixepoch')) STORED,
    scheduled_text TEXT GENERATED ALWAYS AS (CASE WHEN status = 'scheduled' THEN
      strftime('%Y-%m-%dT%H:%M:%S', schedule_at / 1000 + schedule_offset_minutes * 60, 'unixepoch')
      || CASE WHEN schedule_offset_minutes < 0 THEN '-' ELSE '+' END
      || printf('%02d:%02d', abs(schedule_offset_minutes) / 60, abs(schedule_offset_minutes) % 60)
    END) STORED,
    attachments_json TEXT NOT NULL DEFAULT '[]',
    answer_json TEXT GENERATED ALWAYS AS (json_object(
      'id', id,
      'title', title,
      'content', content,
      'status', status,
      'attachments', json(attachments_json),
      'updated_at', updated_at_text,
      'created_at', created_at_text,
      'schedule_at', scheduled_text,
      'scheduled', scheduled_text,
      'device_id', device_id,
      'delivered_at', delivered_at_text,
      'delivery_error', CASE WHEN delivery = 'failed' THEN delivery_error END)) STORED
  );

  INSERT INTO notes_next (id, device_id, status, mail_to, title, content, sent_at,
    is_show_heading, schedule_at, schedule_offset_minutes, delivery, next_attempt_at,
    first_failure_at, attempts, delivery_error, delivered_at, created_at, updated_at,
    attachments_json)
  SELECT id, device_id, CASE WHEN sent_now THEN 'sent' ELSE status END, mail_to, title, content,
    sent_at, is_show_heading, CASE WHEN sent_now THEN NULL ELSE schedule_at END,
    CASE WHEN sent_now THEN NULL ELSE schedule_offset_minutes END, delivery, next_attempt_at,
    first_failure_at, attempts, delivery_error,
    CASE WHEN delivery = 'done' THEN updated_at END, created_at, updated_at, attachments_json
  FROM (SELECT *, status = 'scheduled' AND schedule_offset_minutes = 0
      AND schedule_at = updated_at AS sent_now FROM notes);

  DROP TABLE notes;
  ALTER TABLE notes_next RENAME TO notes;
  CREATE INDEX notes_by_device ON notes (device_id, status, id DESC);
  CREATE INDEX notes_due ON notes (next_attempt_at) WHERE delivery = 'pending';
  `,
  // Ids are never given twice (AUTOINCREMENT), so an address or a mailed link made for a
  // deleted note or file can never reach a later one; each file also gets a random key that
  // its addresses carry. Files stored before keep answering at their old addresses, which
  // mails already sent and the app's saved drafts hold. Each note gets the key its mail is
  // known by, and the bytes it keeps on the service for the per-device quota. Registrations
  // are logged so that their limit outlives a restart, and an idempotency key remembers the
  // operation it was given for.
  `
  CREATE TABLE notes_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id INTEGER NOT NULL REFERENCES devices(id),
    status TEXT NOT NULL CHECK (status IN ('draft', 'scheduled', 'sent')),
    mail_to TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    sent_at TEXT,
    is_show_heading INTEGER NOT NULL,
    schedule_at INTEGER,
    schedule_offset_minutes INTEGER,
    delivery TEXT NOT NULL CHECK (delivery IN ('none', 'pending', 'sending', 'failed', 'done')),
    next_attempt_at INTEGER,
    first_failure_at INTEGER,
    attempts INTEGER NOT NULL DEFAULT 0,
    delivery_error TEXT,
    delivered_at INTEGER,
    mail_key TEXT NOT NULL,
    stored_bytes INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    created_at_text TEXT GENERATED ALWAYS AS
      (strftime('%Y-%m-%dT%H:%M:%f+00:00', created_at / 1000.0, 'unixepoch')) STORED,
    updated_at_text TEXT GENERATED ALWAYS AS
      (strftime('%Y-%m-%dT%H:%M:%f+00:00', updated_at / 1000.0, 'unixepoch')) STORED,
    delivered_at_text TEXT GENERATED ALWAYS AS
      (strftime('%Y-%m-%dT%H:%M:%f+00:00', delivered_at / 1000.0, 'unixepoch')) STORED,
    scheduled_text TEXT GENERATED ALWAYS AS (CASE WHEN status = 'scheduled' THEN
      strftime('%Y-%m-%dT%H:%M:%S', schedule_at / 1000 + schedule_offset_minutes * 60, 'unixepoch')
      || CASE WHEN schedule_offset_minutes < 0 THEN '-' ELSE '+' END
      || printf('%02d:%02d', abs(schedule_offset_minutes) / 60, abs(schedule_offset_minutes) % 60)
    END) STORED,
    attachments_json TEXT NOT NULL DEFAULT '[]',
    answer_json TEXT GENERATED ALWAYS AS (json_object(
      'id', id,
      'title', title,
      'content', content,
      'status', status,
      'attachments', json(attachments_json),
      'updated_at', updated_at_text,
      'created_at', created_at_text,
      'schedule_at', scheduled_text,
      'scheduled', scheduled_text,
      'device_id', device_id,
      'delivered_at', delivered_at_text,
      'delivery_error', CASE WHEN delivery = 'failed' THEN delivery_error END)) STORED
  );
  INSERT INTO notes_next (id, device_id, status, mail_to, title, content, sent_at,
    is_show_heading, schedule_at, schedule_offset_minutes, delivery, next_attempt_at,
    first_failure_at, attempts, delivery_error, delivered_at, mail_key, stored_bytes,
    created_at, updated_at, attachments_json)
  SELECT id, device_id, status, mail_to, title, content, sent_at, is_show_heading, schedule_at,
    schedule_offset_minutes, delivery, next_attempt_at, first_failure_at, attempts,
    delivery_error, delivered_at, lower(hex(randomblob(16))),
    length(CAST(title AS BLOB)) + length(CAST(content AS BLOB))
      + coalesce((SELECT sum(size) FROM attachments WHERE note_id = notes.id), 0),
    created_at, updated_at, attachments_json
  FROM notes;

  CREATE TABLE attachments_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    note_id INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    display_name TEXT NOT NULL,
    url_name TEXT NOT NULL,
    file_key TEXT NOT NULL,
    stored_name TEXT NOT NULL,
    thumbnail_name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    legacy_address INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO attachments_next (id, note_id, position, display_name, url_name, file_key,
    stored_name, thumbnail_name, mime_type, size, legacy_address)
  SELECT id, note_id, position, display_name, url_name, lower(hex(randomblob(16))), stored_name,
    thumbnail_name, mime_type, size, 1
  FROM attachments;

  DROP TABLE attachments;
  DROP TABLE notes;
  ALTER TABLE notes_next RENAME TO notes;
  ALTER TABLE attachments_next RENAME TO attachments;
  CREATE INDEX notes_by_device ON notes (device_id, status, id DESC);
  CREATE INDEX notes_due ON notes (next_attempt_at) WHERE delivery = 'pending';
  -- notes sent now and not tried yet, which the worker takes before any backlog
  CREATE INDEX notes_fresh ON notes (id)
    WHERE delivery = 'pending' AND status = 'sent' AND attempts = 0;
  CREATE INDEX notes_storage ON notes (device_id, stored_bytes);
  CREATE INDEX attachments_by_note ON attachments (note_id, position);

  UPDATE notes SET attachments_json = (
    SELECT json_group_array(json_object(
      'path', 'files/' || id || '/' || file_key || '/' || url_name,
      'thumbnail', 'thumbnails/' || id || '/' || file_key || '.jpg',
      'size', size))
    FROM (SELECT * FROM attachments WHERE note_id = notes.id ORDER BY position))
  WHERE id IN (SELECT note_id FROM attachments);

  CREATE TABLE registration_log (
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX registration_log_by_address ON registration_log (address, at);

  ALTER TABLE idempotent_requests ADD COLUMN operation TEXT;
  `,
  // What each device keeps, summed as its notes change, so that the quota costs one row per
  // request instead of a pass over all the device's notes. A migration that makes the notes
  // table anew must create these triggers again.
  `
  ALTER TABLE devices ADD COLUMN stored_bytes INTEGER NOT NULL DEFAULT 0;
  UPDATE devices SET stored_bytes =
    (SELECT coalesce(sum(stored_bytes), 0) FROM notes WHERE device_id = devices.id);
  DROP INDEX notes_storage;
  CREATE TRIGGER notes_stored_insert AFTER INSERT ON notes BEGIN
    UPDATE devices SET stored_bytes = stored_bytes + NEW.stored_bytes WHERE id = NEW.device_id;
  END;
  CREATE TRIGGER notes_stored_update AFTER UPDATE OF stored_bytes ON notes BEGIN
    UPDATE devices SET stored_bytes = stored_bytes - OLD.stored_bytes + NEW.stored_bytes
    WHERE id = NEW.device_id;
  END;
  CREATE TRIGGER notes_stored_delete AFTER DELETE ON notes BEGIN
    UPDATE devices SET stored_bytes = stored_bytes - OLD.stored_bytes WHERE id = OLD.device_id;
  END;
  `,
  // A note taken for an attempt names the worker that holds it and until when, so that every
  // outcome is recorded by that worker alone and a stopped worker's notes are taken over.
  `
  ALTER TABLE notes ADD COLUMN claimed_by TEXT;
  ALTER TABLE notes ADD COLUMN lease_until INTEGER;
  CREATE INDEX notes_claimed ON notes (lease_until) WHERE delivery = 'sending';
  `,
  // An idempotency key keeps a digest of its request, so that the key given with another
  // request is refused, and the note it stored, so that a large answer is made again from the
  // note instead of being kept whole. What a key keeps counts towards its device's bytes, and
  // keys expire: the index finds the expired ones.
  `
  ALTER TABLE idempotent_requests ADD COLUMN fingerprint TEXT;
  ALTER TABLE idempotent_requests ADD COLUMN note_id INTEGER;
  ALTER TABLE idempotent_requests ADD COLUMN stored_bytes INTEGER NOT NULL DEFAULT 0;
  UPDATE idempotent_requests SET stored_bytes =
    length(CAST(key AS BLOB)) + length(CAST(response AS BLOB)) + 100;
  UPDATE devices SET stored_bytes = stored_bytes + (SELECT coalesce(sum(stored_bytes), 0)
    FROM idempotent_requests WHERE device_id = devices.id);
  CREATE INDEX idempotent_requests_by_age ON idempotent_requests (created_at);
  CREATE TRIGGER idempotent_stored_insert AFTER INSERT ON idempotent_requests BEGIN
    UPDATE devices SET stored_bytes = stored_bytes + NEW.stored_bytes WHERE id = NEW.device_id;
  END;
  CREATE TRIGGER idempotent_stored_delete AFTER DELETE ON idempotent_requests BEGIN
    UPDATE devices SET stored_bytes = stored_bytes - OLD.stored_bytes WHERE id = OLD.device_id;
  END;
  `,
  // Whether a note's current write updated a note stored before it: taking back a held send
  // of such a note keeps the note, as a draft, where taking back a new one deletes it. Held
  // notes stored before this knew no other mark than a creation earlier than their write.
  `
  ALTER TABLE notes ADD COLUMN is_update INTEGER NOT NULL DEFAULT 0;
  UPDATE notes SET is_update = 1
  WHERE delivery = 'pending' AND status = 'sent' AND attempts = 0 AND created_at < updated_at;
  `,
  // Each device keeps the number of its notes per status beside its stored bytes, in step
  // with every write, so a list's count is one row however many notes the device holds. The
  // folded texts go into a trigram index, through which a keyword of three characters or
  // more finds its notes without reading every note of the device; it holds no copy of the
  // texts. Its triggers fold with the service's fold_case, like the search itself.
  `
  ALTER TABLE devices ADD COLUMN sent_notes INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE devices ADD COLUMN scheduled_notes INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE devices ADD COLUMN draft_notes INTEGER NOT NULL DEFAULT 0;
  UPDATE devices SET
    sent_notes = (SELECT count(*) FROM notes WHERE device_id = devices.id AND status = 'sent'),
    scheduled_notes =
      (SELECT count(*) FROM notes WHERE device_id = devices.id AND status = 'scheduled'),
    draft_notes = (SELECT count(*) FROM notes WHERE device_id = devices.id AND status = 'draft');
  DROP TRIGGER notes_stored_insert;
  DROP TRIGGER notes_stored_update;
  DROP TRIGGER notes_stored_delete;
  CREATE TRIGGER notes_totals_insert AFTER INSERT ON notes BEGIN
    UPDATE devices SET stored_bytes = stored_bytes + NEW.stored_bytes,
      sent_notes = sent_notes + (NEW.status = 'sent'),
      scheduled_notes = scheduled_notes + (NEW.status = 'scheduled'),
      draft_notes = draft_notes + (NEW.status = 'draft')
    WHERE id = NEW.device_id;
  END;
  CREATE TRIGGER notes_totals_update AFTER UPDATE OF stored_bytes, status ON notes
  WHEN OLD.stored_bytes <> NEW.stored_bytes OR OLD.status <> NEW.status BEGIN
    UPDATE devices SET stored_bytes = stored_bytes - OLD.stored_bytes + NEW.stored_bytes,
      sent_notes = sent_notes - (OLD.status = 'sent') + (NEW.status = 'sent'),
      scheduled_notes = scheduled_notes - (OLD.status = 'scheduled') + (NEW.status = 'scheduled'),
      draft_notes = draft_notes - (OLD.status = 'draft') + (NEW.status = 'draft')
    WHERE id = NEW.device_id;
  END;
  CREATE TRIGGER notes_totals_delete AFTER DELETE ON notes BEGIN
    UPDATE devices SET stored_bytes = stored_bytes - OLD.stored_bytes,
      sent_notes = sent_notes - (OLD.status = 'sent'),
      scheduled_notes = scheduled_notes - (OLD.status = 'scheduled'),
      draft_notes = draft_notes - (OLD.status = 'draft')
    WHERE id = OLD.device_id;
  END;

  CREATE VIRTUAL TABLE note_trigrams USING fts5(title, content,
    tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1);
  INSERT INTO note_trigrams (rowid, title, content)
  SELECT id, fold_case(title), fold_case(replace(content, '<br>', char(10))) FROM notes;
  CREATE TRIGGER note_trigrams_insert AFTER INSERT ON notes BEGIN
    INSERT INTO note_trigrams (rowid, title, content)
    VALUES (NEW.id, fold_case(NEW.title), fold_case(replace(NEW.content, '<br>', char(10))));
  END;
  CREATE TRIGGER note_trigrams_update AFTER UPDATE OF title, content ON notes BEGIN
    DELETE FROM note_trigrams WHERE rowid = OLD.id;
    INSERT INTO note_trigrams (rowid, title, content)
    VALUES (NEW.id, fold_case(NEW.title), fold_case(replace(NEW.content, '<br>', char(10))));
  END;
  CREATE TRIGGER note_trigrams_delete AFTER DELETE ON notes BEGIN
    DELETE FROM note_trigrams WHERE rowid = OLD.id;
  END;
  `,
  // The trigram index keys each note by its device first, so that a keyword's look-up reads
  // only the asking device's stretch of each trigram's list instead of every device's. It is
  // made anew, empty: the notes stored before are filled in by the running service, newest
  // first, a few at a time (trigram_backfill), while the search reads those not filled yet.
  // Notes beyond the key's bounds stay out of it; the search reads those too.
  `
  DROP TRIGGER note_trigrams_insert;
  DROP TRIGGER note_trigrams_update;
  DROP TRIGGER note_trigrams_delete;
  DROP TABLE note_trigrams;
  CREATE VIRTUAL TABLE note_trigrams USING fts5(title, content,
    tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1);
  -- the notes below this id are still to be filled in; no row once all are
  CREATE TABLE trigram_backfill (below INTEGER NOT NULL);
  INSERT INTO trigram_backfill SELECT coalesce(max(id), 0) + 1 FROM notes;
  CREATE TRIGGER note_trigrams_insert AFTER INSERT ON notes
  WHEN ${keyed('NEW.')} AND ${filled('NEW.')} BEGIN
    INSERT INTO note_trigrams (rowid, title, content)
    VALUES (${keyOf('NEW.')}, fold_case(NEW.title),
      fold_case(replace(NEW.content, '<br>', char(10))));
  END;
  CREATE TRIGGER note_trigrams_update AFTER UPDATE OF title, content ON notes
  WHEN ${keyed('NEW.')} AND ${filled('NEW.')} BEGIN
    DELETE FROM note_trigrams WHERE rowid = ${keyOf('OLD.')};
    INSERT INTO note_trigrams (rowid, title, content)
    VALUES (${keyOf('NEW.')}, fold_case(NEW.title),
      fold_case(replace(NEW.content, '<br>', char(10))));
  END;
  CREATE TRIGGER note_trigrams_delete AFTER DELETE ON notes
  WHEN ${keyed('OLD.')} AND ${filled('OLD.')} BEGIN
    DELETE FROM note_trigrams WHERE rowid = ${keyOf('OLD.')};
  END;
  `,
];

/**
 * Applies the migrations a database lacks. Some make a table anew, which SQLite allows only
 * with foreign keys off: dropping the old table would cascade into the rows that refer to it.
 * The setting cannot change inside a transaction, so it is off around them, and every
 * migration checks the references before it commits.
 */
export function migrate(db: Database): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied >= migrations.length) return;
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    migrations.slice(applied).forEach((sql, index) => {
      db.transaction(() => {
        db.exec(sql);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) {
          throw new Error(
            `Migration ${applied + index + 1} left ${broken.length} broken references.`,
          );
        }
        db.pragma(`user_version = ${applied + index + 1}`);
      })();
    });
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}

import type { Database } from 'better-sqlite3';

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
];

export function migrate(db: Database): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  migrations.slice(applied).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${applied + index + 1}`);
    })();
  });
}

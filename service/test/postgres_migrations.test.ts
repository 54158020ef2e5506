import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { PoolClient } from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { NoteContent, NoteStatus } from '../src/storage/notes.js';
import {
  buildDeviceSearchIndexes,
  buildSearchIndexes,
  migrations,
} from '../src/storage/postgres/migrations.js';
import { openPostgresStorage } from '../src/storage/postgres/postgres_storage.js';
import { makeTestBackend } from './helpers/test_backend.js';

describe('PostgreSQL migrations', () => {
  it('are applied once when several instances start on a new database together', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'notemail-migrations-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const backend = await makeTestBackend(dir);
    onTestFinished(() => backend.drop());
    const url = backend.config.databaseUrl!;
    const started = await Promise.all(Array.from({ length: 5 }, () => openPostgresStorage(url, 2)));
    onTestFinished(async () => {
      await Promise.all(started.map((storage) => storage.close()));
    });
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    onTestFinished(() => client.end());
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    expect(rows).toEqual([{ version: migrations.length }]);
    // and every instance has the one link key the first made
    const secrets = await Promise.all(started.map((storage) => storage.linkSecret()));
    expect(new Set(secrets.map((secret) => secret.toString('hex'))).size).toBe(1);
  });
});

const content = (title: string): NoteContent => ({
  mailTo: 'me@example.com',
  title,
  content: `${title}<br>body`,
  sentAt: null,
  showHeading: false,
});

async function connected(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  onTestFinished(() => client.end());
  return client;
}

describe('the trigram indexes and counts on a database that predates them', () => {
  it('are built while notes are written, and count every note', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'notemail-migrations-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const backend = await makeTestBackend(dir);
    onTestFinished(() => backend.drop());
    const url = backend.config.databaseUrl!;
    const storage = await openPostgresStorage(url, 2);
    onTestFinished(() => storage.close());
    const [one, two] = [
      (await storage.devices.register('one', null, 'ios', 0))!.id,
      (await storage.devices.register('two', null, 'ios', 0))!.id,
    ];
    for (const [title, intent] of [
      ['old draft', { kind: 'draft' }],
      ['old sent', { kind: 'now' }],
      ['old scheduled', { kind: 'scheduled', at: 10_000, offsetMinutes: 0 }],
    ] as const) {
      await storage.notes.create(one, content(title), intent, [], 0);
    }
    // as an older service left it: no counts, an index of all devices' texts, one leading
    // with the device missing, one left invalid by a stop
    const admin = await connected(url);
    await admin.query(`CREATE INDEX notes_title_trigrams ON notes USING gin (title_folded gin_trgm_ops);
      DROP INDEX notes_title_trigrams_by_device;
      UPDATE pg_index SET indisvalid = false
      WHERE indexrelid = 'notes_content_trigrams_by_device'::regclass;
      UPDATE devices SET sent_notes = NULL, scheduled_notes = NULL, draft_notes = NULL`);
    const count = async (deviceId: number, status: NoteStatus, keyword: string | null = null) =>
      (
        JSON.parse(
          await storage.notes.listAnswer({ deviceId, status, keyword, afterId: null, limit: 20 }),
        ) as { meta: { total_count: number } }
      ).meta.total_count;
    // not yet counted: the rows are counted instead
    expect(await count(one, 'draft')).toBe(1);

    // a write in progress, which the build waits for, and a write while it waits
    const writer = await connected(url);
    await writer.query('BEGIN');
    await writer.query(
      `INSERT INTO notes (device_id, status, mail_to, title, content, title_folded,
         content_folded, is_show_heading, delivery, mail_key, created_at, updated_at)
       VALUES ($1, 'draft', 'me@example.com', 'During', 'x', 'during', 'x', 0, 'none', 'k', 0, 0)`,
      [one],
    );
    const migrating = await connected(url);
    const { rows } = await migrating.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    const client = migrating as unknown as PoolClient;
    const built = buildSearchIndexes(client).then(() => buildDeviceSearchIndexes(client));
    for (;;) {
      const waiting = await admin.query(
        `SELECT 1 FROM pg_stat_activity WHERE pid = $1 AND wait_event_type = 'Lock'`,
        [rows[0]!.pid],
      );
      if (waiting.rowCount === 1) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const other = await connected(url);
    await other.query("SET statement_timeout = '5s'");
    await other.query(
      `INSERT INTO notes (device_id, status, mail_to, title, content, title_folded,
         content_folded, is_show_heading, delivery, mail_key, created_at, updated_at)
       VALUES ($1, 'draft', 'me@example.com', 'Meanwhile', 'x', 'meanwhile', 'x', 0, 'none',
         'k', 0, 0)`,
      [two],
    );
    await writer.query('COMMIT');
    await built;

    const { rows: indexes } = await admin.query<{ name: string; valid: boolean }>(
      `SELECT c.relname AS name, i.indisvalid AS valid FROM pg_index i
       JOIN pg_class c ON c.oid = i.indexrelid WHERE c.relname LIKE 'notes_%trigrams%'
       ORDER BY c.relname`,
    );
    expect(indexes).toEqual([
      { name: 'notes_content_trigrams_by_device', valid: true },
      { name: 'notes_title_trigrams_by_device', valid: true },
    ]);
    const { rows: counts } = await admin.query(
      'SELECT id, sent_notes, scheduled_notes, draft_notes FROM devices ORDER BY id',
    );
    expect(counts).toEqual([
      { id: String(one), sent_notes: '1', scheduled_notes: '1', draft_notes: '2' },
      { id: String(two), sent_notes: '0', scheduled_notes: '0', draft_notes: '1' },
    ]);
    await storage.notes.create(one, content('after'), { kind: 'draft' }, [], 0);
    expect(await count(one, 'draft')).toBe(3);
    expect(await count(one, 'draft', 'durin')).toBe(1);
    expect(await count(two, 'draft', 'meanwhile')).toBe(1);
  });
});

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { migrations } from '../src/storage/postgres/migrations.js';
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

import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import Sqlite from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { errorHandler } from '../src/errors.js';
import { build } from './helpers/build.js';
import type { TestService } from './helpers/build.js';
import { errorOf, listed, registerDevice, sendNote } from './helpers/requests.js';

/** A port of 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The error `failing` rejects with, as its library made it. */
async function failureOf(failing: () => Promise<unknown>): Promise<unknown> {
  try {
    await failing();
  } catch (error) {
    return error;
  }
  throw new Error('it did not fail');
}

async function sqliteBusy(): Promise<unknown> {
  const dir = await mkdtemp(join(tmpdir(), 'notemail-busy-'));
  const [holder, writer] = [new Sqlite(join(dir, 'db')), new Sqlite(join(dir, 'db'))];
  try {
    holder.exec('CREATE TABLE t (x); BEGIN IMMEDIATE; INSERT INTO t VALUES (1)');
    writer.pragma('busy_timeout = 0');
    return await failureOf(() => Promise.resolve().then(() => writer.exec('BEGIN IMMEDIATE')));
  } finally {
    holder.close();
    writer.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The answer the service's error handler gives to a request that failed with `error`. */
async function answerTo(error: unknown) {
  const app = Fastify();
  app.setErrorHandler(errorHandler);
  // the libraries' own errors, as they reach the handler
  app.get('/', () => Promise.reject(error as Error));
  try {
    return await app.inject({ method: 'GET', url: '/' });
  } finally {
    await app.close();
  }
}

describe('a failure of the database or the bucket', () => {
  it.each<[string, () => Promise<unknown>, number]>([
    [
      'a database that refuses connections',
      async () => {
        const client = new pg.Client({ host: '127.0.0.1', port: await closedPort() });
        return failureOf(() => client.connect());
      },
      503,
    ],
    ['a database file locked by another writer', sqliteBusy, 503],
    [
      'a bucket that cannot be reached',
      async () => {
        const s3 = new S3Client({
          region: 'us-east-1',
          endpoint: `http://127.0.0.1:${await closedPort()}`,
          forcePathStyle: true,
          maxAttempts: 1,
          credentials: { accessKeyId: 'a', secretAccessKey: 'b' },
        });
        return failureOf(() => s3.send(new GetObjectCommand({ Bucket: 'b', Key: 'k' })));
      },
      503,
    ],
    ['a fault of the service itself', () => Promise.resolve(new TypeError('x is undefined')), 500],
  ])('is answered as such: %s', async (_name, makeError, status) => {
    const answer = await answerTo(await makeError());
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['retry-after']).toBe(status === 503 ? '10' : undefined);
    expect(errorOf(answer)).toMatch(status === 503 ? /try again shortly/u : /could not handle/u);
  });
});

/** Makes the service's own database refuse work; returns the way back. */
async function takeDatabaseAway(service: TestService): Promise<() => Promise<void>> {
  if (service.backend.name === 'sqlite') {
    const holder = new Sqlite(join(service.config.dataDir, 'notes.db'));
    holder.exec('BEGIN IMMEDIATE; DELETE FROM mailed_note_log WHERE 0');
    return () => {
      holder.exec('ROLLBACK');
      holder.close();
      return Promise.resolve();
    };
  }
  const url = new URL(service.backend.config.databaseUrl!);
  const name = url.pathname.slice(1);
  url.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: url.href });
  await admin.connect();
  await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
  await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [
    name,
  ]);
  return async () => {
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    await admin.end();
  };
}

describe('a database that is away', () => {
  it('answers a note 503 with Retry-After, stores nothing, and takes it once back', async () => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    const bringBack = await takeDatabaseAway(service);
    const refused = await sendNote(service.app, uuid, { fields: { is_draft: '1' } });
    await bringBack();
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('10');
    expect((await listed(service.app, uuid, 'status=draft')).meta.total_count).toBe(0);
    expect((await sendNote(service.app, uuid, { fields: { is_draft: '1' } })).statusCode).toBe(200);
  }, 30_000);
});

import { randomBytes } from 'node:crypto';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  CreateBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import type { Config } from '../../src/config/config.js';
import type { Area } from '../../src/files/file_store.js';

/** What a service of the running backend is given beside its data folder, and how to look in. */
export interface TestBackend {
  name: ReturnType<typeof inject<'backend'>>;
  config: Partial<Config>;
  /** The same settings as environment variables, for a service in a process of its own. */
  env: Record<string, string>;
  /** The names of the files the service keeps in one area. */
  storedFiles(area: Area): Promise<string[]>;
  /** Places a file in the service's store behind its back, as a crash would leave one. */
  placeFile(area: Area, name: string, bytes: Buffer): Promise<void>;
  /** Runs a statement, written for both, on the service's own database. */
  sql(text: string): Promise<void>;
  /** The rows of a query, written for both, on the service's own database. */
  rows<Row>(text: string): Promise<Row[]>;
  drop(): Promise<void>;
}

const S3_REGION = 'us-east-1';

/**
 * A fresh database and bucket for one service on the shared backend; on SQLite, nothing but
 * the data folder, which holds everything.
 */
export async function makeTestBackend(dataDir: string): Promise<TestBackend> {
  const name = inject('backend');
  if (name === 'sqlite') {
    return {
      name,
      config: {},
      env: {},
      storedFiles: (area) => readdir(join(dataDir, area)),
      placeFile: (area, name, bytes) => writeFile(join(dataDir, area, name), bytes),
      sql(text) {
        const db = new Sqlite(join(dataDir, 'notes.db'));
        try {
          db.exec(text);
        } finally {
          db.close();
        }
        return Promise.resolve();
      },
      rows<Row>(text: string) {
        const db = new Sqlite(join(dataDir, 'notes.db'), { readonly: true });
        try {
          return Promise.resolve(db.prepare(text).all() as Row[]);
        } finally {
          db.close();
        }
      },
      drop: () => Promise.resolve(),
    };
  }
  const suffix = randomBytes(6).toString('hex');
  const admin = new URL(inject('postgresUrl'));
  const database = `notes_${suffix}`;
  await withClient(admin.href, (client) => client.query(`CREATE DATABASE ${database}`));
  const databaseUrl = new URL(admin);
  databaseUrl.pathname = `/${database}`;
  const endpoint = inject('s3Endpoint');
  const bucket = `notes-${suffix}`;
  const s3 = new S3Client({ region: S3_REGION, endpoint, forcePathStyle: true });
  await s3.send(new CreateBucketCommand({ Bucket: bucket }));
  return {
    name,
    config: {
      databaseUrl: databaseUrl.href,
      databasePoolSize: 5,
      s3: { bucket, endpoint, region: S3_REGION, forcePathStyle: true },
    },
    env: {
      DATABASE_URL: databaseUrl.href,
      S3_BUCKET: bucket,
      S3_ENDPOINT: endpoint,
      S3_REGION,
      S3_FORCE_PATH_STYLE: 'true',
    },
    async storedFiles(area) {
      const listed = await s3.send(
        new ListObjectsV2Command({ Bucket: bucket, Prefix: `${area}/` }),
      );
      return (listed.Contents ?? []).map((object) => object.Key!.slice(area.length + 1)).sort();
    },
    async placeFile(area, name, bytes) {
      await s3.send(new PutObjectCommand({ Bucket: bucket, Key: `${area}/${name}`, Body: bytes }));
    },
    sql: (text) => withClient(databaseUrl.href, (client) => client.query(text)),
    async rows<Row>(text: string) {
      let rows: Row[] = [];
      await withClient(databaseUrl.href, async (client) => {
        // counts and sums come back as numbers, as SQLite gives them
        rows = (await client.query(text)).rows.map(
          (row: Record<string, unknown>) =>
            Object.fromEntries(
              Object.entries(row).map(([k, v]) => [
                k,
                typeof v === 'string' && /^\d+$/u.test(v) ? Number(v) : v,
              ]),
            ) as Row,
        );
      });
      return rows;
    },
    async drop() {
      s3.destroy();
      await withClient(admin.href, (client) =>
        client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`),
      );
    },
  };
}

async function withClient(
  url: string,
  work: (client: pg.Client) => Promise<unknown>,
): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

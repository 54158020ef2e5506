import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { PoolClient } from 'pg';
import { maskedUrl } from '../../config/config.js';
import type { DueSignals, Storage, Stores } from '../storage.js';
import { PostgresDelivery } from './delivery.js';
import { PostgresHolds } from './holds.js';
import { migrate } from './migrations.js';
import { PostgresNotes } from './notes.js';
import type { Queryable } from './queryable.js';
import {
  postgresDevices,
  postgresIdempotency,
  postgresMailedNotes,
  postgresRegistrations,
} from './records.js';

/** Ids, byte counts and moments in milliseconds all stay far below 2^53. */
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, Number);

const CHANNEL = 'notemail_due';
const RELISTEN_MS = 1000;
const CONNECT_TIMEOUT_MS = 10_000;

const storesOn = (db: Queryable): Stores => ({
  devices: postgresDevices(db),
  notes: new PostgresNotes(db),
  delivery: new PostgresDelivery(db),
  holds: new PostgresHolds(db),
  idempotency: postgresIdempotency(db),
  mailedNotes: postgresMailedNotes(db),
  registrations: postgresRegistrations(db),
});

/** The link key of the first instance that needed one, made in the database. */
async function sharedSecret(pool: pg.Pool, name: string): Promise<Buffer> {
  await pool.query(
    'INSERT INTO service_secrets (name, value) VALUES ($1, $2) ON CONFLICT DO NOTHING',
    [name, randomBytes(32).toString('base64url')],
  );
  const { rows } = await pool.query<{ value: string }>(
    'SELECT value FROM service_secrets WHERE name = $1',
    [name],
  );
  return Buffer.from(rows[0]!.value, 'base64url');
}

/**
 * LISTEN on a connection of its own, taken up again should it drop: a moment announced
 * meanwhile is still found by the worker's next look at the queue.
 */
function dueSignals(pool: pg.Pool, url: string): DueSignals {
  return {
    async announce(at) {
      await pool.query('SELECT pg_notify($1, $2)', [CHANNEL, String(at)]);
    },
    async watch(listener) {
      let client: pg.Client | null = null;
      let stopped = false;
      let retry: NodeJS.Timeout | undefined;
      const listen = async (): Promise<void> => {
        const next = new pg.Client({
          connectionString: url,
          connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
        });
        next.on('notification', (message) => {
          const at = Number(message.payload);
          if (Number.isFinite(at)) listener(at);
        });
        const again = (): void => {
          if (stopped || client !== next) return;
          client = null;
          void next.end().catch(() => undefined);
          retry = setTimeout(() => void listen(), RELISTEN_MS);
        };
        next.on('error', again);
        next.on('end', again);
        client = next;
        try {
          await next.connect();
          await next.query(`LISTEN ${CHANNEL}`);
        } catch {
          again();
        }
      };
      await listen();
      return async () => {
        stopped = true;
        clearTimeout(retry);
        await client?.end().catch(() => undefined);
      };
    },
  };
}

/**
 * The service's storage for several instances: one PostgreSQL database, reached through a
 * pool of connections. The first instance to start brings the schema up to date.
 */
export async function openPostgresStorage(url: string, poolSize: number): Promise<Storage> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // Compiling a statement costs milliseconds, more than any of the service's statements
    // take; the planner would do it whenever a large table makes a plan look costly, even
    // for a part of the plan that never runs.
    options: '-c jit=off',
  });
  // a connection that breaks while idle is dropped by the pool; the next query opens another
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw new Error(
      `The database at ${maskedUrl(url)} could not be opened: ${(error as Error).message}`,
      { cause: error },
    );
  }
  return {
    kind: 'postgres',
    signals: dueSignals(pool, url),
    ...storesOn(pool),
    async transaction(work) {
      const client: PoolClient = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(storesOn(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollback: Error) => {
          broken = rollback;
        });
        throw error;
      } finally {
        client.release(broken);
      }
    },
    linkSecret: () => sharedSecret(pool, 'link_secret'),
    close: () => pool.end(),
  };
}

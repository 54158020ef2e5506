// The history and the mail queue among many notes, on SQLite and on PostgreSQL: a generated
// data set (scale_data.ts), built once through each database's bulk path and kept in
// BENCH_SCALE_DIR for the next run; then, on the service started over it, the latency of the
// first page, the next page and a page with a keyword of a device with 100 000 sent notes
// from one client, their rate at 64 connections, the plans of those statements and of the
// due-note look-ups, the database's size per note, and a backlog of due notes drained to a
// local SMTP server.
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { DUE_LOOKUPS as PG_DUE } from '../../service/src/storage/postgres/delivery.js';
import { listStatement as pgList } from '../../service/src/storage/postgres/notes.js';
import { DUE_LOOKUPS as SQLITE_DUE } from '../../service/src/storage/sqlite/delivery.js';
import { listStatements as sqliteList } from '../../service/src/storage/sqlite/notes.js';
import type { StatusCounts } from '../../service/src/storage/sqlite/notes.js';
import type { ListQuery } from '../../service/src/storage/notes.js';
import { startPostgresCluster } from '../../service/test/helpers/postgres_cluster.js';
import { call, measure } from './http_load.js';
import type { LoadOptions, LoadRequest, LoadResult } from './http_load.js';
import { startBacklogSmtp } from './mail_backlog.js';
import { BIG_DEVICE, keywords, scalePlan } from './scale_data.js';
import type { ScalePlan } from './scale_data.js';
import { backlogSql, loadPostgres, loadSqlite } from './scale_load.js';
import { startService } from './service_process.js';
import type { ServiceProcess } from './service_process.js';

/**
 * The service is started with this key and the requests send it back as the bearer token, so both
 * sides have to read the same constant.
 */
const API_KEY = 'bench-key-0123456789abcdef';
/**
 * Enough samples for a p99 to mean something: with 300 sorted times it is index 297, so two slower
 * requests lie above it.
 */
const SINGLE_REQUESTS = 300;
const SINGLE_WARMUP = 30;
/** How long the drain is watched once it runs at full pace. */
const DRAIN_WINDOW_MS = 20_000;
/**
 * The wait for this many arrivals also guarantees that drain has an earlier mail whose time can
 * open its measured window.
 */
const DRAIN_WARMUP_MAILS = 1000;
const GREETING_DELAY_MS = 100;

/**
 * The port is left out of load because each start of the service yields its own, which pages adds
 * per run. The note count becomes part of the directory and database names, so data sets of
 * different sizes live side by side under dir.
 */
export interface ScaleSettings {
  notes: number;
  dir: string;
  repoRoot: string;
  load: Omit<LoadOptions, 'port'>;
}

export function scaleSettings(repoRoot: string, load: Omit<LoadOptions, 'port'>): ScaleSettings {
  // An unset variable gives one million, but a variable set to the empty string converts to 0 and
  // is refused below, as is text that converts to NaN. The check also keeps the number a plain run
  // of digits, which matters because it is placed unquoted in the name of the PostgreSQL database.
  const notes = Number(process.env.BENCH_SCALE_NOTES ?? 1_000_000);
  if (!Number.isSafeInteger(notes) || notes < 1000) {
    throw new Error('BENCH_SCALE_NOTES must be a whole number of 1000 or more.');
  }
  return {
    notes,
    dir: process.env.BENCH_SCALE_DIR ?? join(tmpdir(), 'notemail-bench-scale'),
    repoRoot,
    load,
  };
}

/**
 * Milliseconds, as differences of performance.now().
 */
interface Latency {
  p50: number;
  p95: number;
  p99: number;
}

interface PageFigures {
  single: Latency;
  loaded: LoadResult;
  totalCount: number;
}

export interface BackendFigures {
  name: string;
  /**
   * On a reused data set this is read back from the record of the earlier build, so it is not time
   * spent in the current run.
   */
  builtSeconds: number;
  /** The step of the migration that builds the new indexes on a database that predates them. */
  migrationSeconds: number | null;
  reused: boolean;
  pages: Record<PageName, PageFigures>;
  plans: string[];
  /**
   * The size of the whole database divided by the number of notes, so indexes and other tables are
   * part of the figure.
   */
  bytesPerNote: number;
  sizes: string[];
  /**
   * mails counts every arrival up to the end of the window, warm-up included, while perSecond
   * covers the window alone. due is counted before the drain starts.
   */
  drain: { perSecond: number; mails: number; connections: number; due: number };
}

const headers = (device: string) => ({
  authorization: `Bearer ${API_KEY}`,
  accept: 'application/json',
  token: device,
});

function get(port: number, path: string): Promise<{ status: number; body: string }> {
  return call(port, { method: 'GET', path, headers: headers(BIG_DEVICE) });
}

/**
 * Expects times in ascending order and at least one of them. For 300 values p95 takes index
 * floor(0.95 * 300) = 285; the min keeps p = 100 on the last index instead of one past it.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

/**
 * Sends one request at a time, each awaited before the next, so the times hold no queueing behind
 * other requests of this client.
 */
async function singleClient(port: number, path: string): Promise<Latency> {
  const times: number[] = [];
  // With 30 warm-up and 300 measured requests the loop runs 330 times. The warm-up answers are
  // checked like the others but their times are dropped.
  for (let i = 0; i < SINGLE_WARMUP + SINGLE_REQUESTS; i += 1) {
    const started = performance.now();
    const answer = await get(port, path);
    // An error page could be faster than a real answer and would flatter the percentiles, so a
    // single status other than 200 ends the run.
    if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
    if (i >= SINGLE_WARMUP) times.push(performance.now() - started);
  }
  // The comparison function is needed because the default sort compares numbers as text and would
  // put 10 before 9.
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95), p99: percentile(times, 99) };
}

/**
 * Sets the order in which pages are measured and reported, and PageName is derived from it, so a
 * new entry also demands a path in Paths.
 */
const PAGES = ['first', 'next', 'common', 'rare'] as const;
type PageName = (typeof PAGES)[number];

/**
 * afterId is kept next to the paths because the query plans need the cursor as a number, not
 * inside a URL.
 */
interface Paths extends Record<PageName, string> {
  afterId: number;
}

const KEYWORDS = keywords();

/**
 * Has to ask the running service, since the second page starts after an id that is known only from
 * the first page's answer.
 */
async function pathsOf(port: number): Promise<Paths> {
  const first = '/api/notes?status=sent&limit=20&keyword&note_id';
  const answer = await get(port, first);
  const page = JSON.parse(answer.body) as { data: { id: number }[] };
  // With limit=20 index 19 is the last note of a full page, and its id becomes the cursor of the
  // next one. A device with fewer than 20 sent notes would fail here.
  const afterId = page.data[19]!.id;
  return {
    first,
    next: `/api/notes?status=sent&limit=20&keyword&note_id=${afterId}`,
    common: `/api/notes?status=sent&limit=20&keyword=${encodeURIComponent(KEYWORDS.common)}&note_id`,
    rare: `/api/notes?status=sent&limit=20&keyword=${encodeURIComponent(KEYWORDS.rare)}&note_id`,
    afterId,
  };
}

async function pages(
  settings: ScaleSettings,
  port: number,
  paths: Paths,
): Promise<BackendFigures['pages']> {
  const result = {} as BackendFigures['pages'];
  // Pages are measured in turn, so the load on one never disturbs the latency of another.
  for (const name of PAGES) {
    const path = paths[name];
    // A separate request, outside both measurements, that reads the total the service reports for
    // this page.
    const counted = JSON.parse((await get(port, path)).body) as { meta: { total_count: number } };
    const req: LoadRequest = { method: 'GET', path, headers: headers(BIG_DEVICE) };
    // The awaits inside the literal run from top to bottom: the single-client series is finished
    // before the many connections open.
    result[name] = {
      single: await singleClient(port, path),
      loaded: await measure({ ...settings.load, port }, req),
      totalCount: counted.meta.total_count,
    };
  }
  return result;
}

/**
 * extra is spread last, so a caller's entry replaces a default of the same name.
 */
function serviceEnv(dataDir: string, extra: Record<string, string>): Record<string, string> {
  return {
    API_KEY,
    DATA_DIR: dataDir,
    SMTP_URL: '',
    NOTES_PER_HOUR: '1000000',
    STORAGE_PER_DEVICE_MB: '100000000',
    // the load's one address stands for many phones
    CONNECTIONS_PER_ADDRESS: '100000',
    ...extra,
  };
}

async function withService<T>(
  settings: ScaleSettings,
  env: Record<string, string>,
  use: (service: ServiceProcess) => Promise<T>,
): Promise<T> {
  // Started outside the try: if the start itself fails there is no service object to stop.
  const service = await startService(settings.repoRoot, env);
  try {
    // The await matters. Returning the bare promise would run the finally block at once and stop
    // the service while use is still working with it.
    return await use(service);
  } finally {
    await service.stop();
  }
}

/** Mails per second while the worker drains the backlog, once it runs at full pace. */
async function drain(
  settings: ScaleSettings,
  env: Record<string, string>,
  due: number,
): Promise<BackendFigures['drain']> {
  // The mail server comes up before the service because its URL goes into the service's
  // environment.
  const smtp = await startBacklogSmtp(GREETING_DELAY_MS);
  try {
    return await withService(settings, { ...env, SMTP_URL: smtp.url }, async () => {
      // Two minutes for the warm-up mails to arrive; without the limit a worker that sends nothing
      // would leave the loop polling for good.
      const deadline = performance.now() + 120_000;
      while (smtp.arrivals.length < DRAIN_WARMUP_MAILS) {
        if (performance.now() > deadline) throw new Error('the backlog did not start draining');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // At least 1000 at this point, so from - 1 is a valid index.
      const from = smtp.arrivals.length;
      // The window opens at the arrival of the last warm-up mail rather than at the current time,
      // so both ends of the interval are arrival times.
      const started = smtp.arrivals[from - 1]!;
      await new Promise((resolve) => setTimeout(resolve, DRAIN_WINDOW_MS));
      const to = smtp.arrivals.length;
      const ended = smtp.arrivals[to - 1]!;
      // The mails after index from - 1 up to index to - 1 number to - from, which matches the
      // interval between those two arrivals. With from = 1000, to = 41 000 and 20 000 ms between
      // them, the rate is 40 000 / 20 000 * 1000 = 2000 per second.
      return {
        perSecond: ((to - from) / (ended - started)) * 1000,
        mails: to,
        connections: smtp.connections(),
        due,
      };
    });
  } finally {
    // Runs after withService has stopped the service, so the worker does not lose its mail server
    // in the middle of sending.
    await smtp.close();
  }
}

/** A list of the big device, the first one stored. */
const query = (afterId: number | null, keyword: string | null): ListQuery => ({
  deviceId: 1,
  status: 'sent',
  keyword,
  afterId,
  limit: 20,
});

const DUE_COUNT = `SELECT count(*) AS due FROM notes
  WHERE delivery = 'pending' AND next_attempt_at <= ${Date.now()}`;

/**
 * Decimal megabytes: 1 234 567 890 bytes print as "1235 MB".
 */
const MB = 1_000_000;
const mb = (bytes: number): string => `${(bytes / MB).toFixed(0)} MB`;

// ---------------------------------------------------------------- SQLite

function sqlitePlans(file: string, paths: Paths): string[] {
  const db = new Sqlite(file, { readonly: true });
  // SQLite cannot prepare a statement that names an unknown function, even just to explain it, so
  // the function has to exist on this connection too. It must be declared deterministic to be
  // allowed in an index expression.
  db.function('fold_case', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : value,
  );
  try {
    // EXPLAIN QUERY PLAN returns the steps as a tree of rows without running the statement, so the
    // bound values need not lead to real results.
    const explain = (title: string, sql: string, values: unknown[]): string => {
      const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values) as {
        id: number;
        parent: number;
        detail: string;
      }[];
      // Maps a row's id to its depth, with 0 as the root. A row whose parent is 0 gets level 1 and
      // two spaces, its child level 2 and four. This relies on a parent being listed before its
      // children.
      const depth = new Map<number, number>([[0, 0]]);
      const lines = rows.map((row) => {
        const level = (depth.get(row.parent) ?? 0) + 1;
        depth.set(row.id, level);
        return `${'  '.repeat(level)}${row.detail}`;
      });
      return [`  ${title}:`, ...lines].join('\n');
    };
    // the device's counts, which pick how a keyword's matches are told by their status
    const counts = db
      .prepare(
        `SELECT sent_notes AS sent, scheduled_notes AS scheduled, draft_notes AS draft
         FROM devices WHERE id = 1`,
      )
      .get() as StatusCounts;
    const list = (title: string, q: ListQuery) => {
      const { candidates, answer, values } = sqliteList(q, counts);
      // One list request takes two statements, so each gets its own plan. The answer is bound with
      // an empty id list and a total of 0, which is enough because nothing is executed.
      return [
        explain(`${title}, its candidates`, candidates, [values]),
        explain(`${title}, its answer`, answer, [{ ...values, ids: '[]', total: 0 }]),
      ].join('\n');
    };
    return [
      list('first page', query(null, null)),
      list('next page', query(paths.afterId, null)),
      list(`keyword page ("${KEYWORDS.common}")`, query(null, KEYWORDS.common)),
      list(`keyword page ("${KEYWORDS.rare}")`, query(null, KEYWORDS.rare)),
      ...Object.entries(SQLITE_DUE).map(([name, sql]) =>
        explain(`due look-up (${name})`, sql, [Date.now(), 24]),
      ),
    ];
  } finally {
    db.close();
  }
}

function sqliteSizes(file: string, notes: number): { bytesPerNote: number; sizes: string[] } {
  const db = new Sqlite(file, { readonly: true });
  try {
    // dbstat has a row per page of the file, so summing pgsize by name gives the bytes of each
    // table or index. The limit shortens this list alone; the total below covers every page.
    const rows = db
      .prepare(
        `SELECT name, sum(pgsize) AS bytes FROM dbstat GROUP BY name ORDER BY bytes DESC LIMIT 12`,
      )
      .all() as { name: string; bytes: number }[];
    const total = (db.prepare('SELECT sum(pgsize) FROM dbstat').pluck().get() as number) ?? 0;
    return {
      bytesPerNote: total / notes,
      sizes: rows.map((r) => `${r.name} ${mb(r.bytes)} (${Math.round(r.bytes / notes)} B/note)`),
    };
  } finally {
    db.close();
  }
}

async function sqliteFigures(settings: ScaleSettings, plan: ScalePlan): Promise<BackendFigures> {
  const dataDir = join(settings.dir, `sqlite-${settings.notes}`);
  // Written after the load has returned, so its presence means a complete data set. A directory
  // without it may hold a build that broke off, and is deleted and built anew.
  const marker = join(dataDir, 'built.json');
  const reused = existsSync(marker);
  if (!reused) {
    await rm(dataDir, { recursive: true, force: true });
    await mkdir(dataDir, { recursive: true });
    const started = performance.now();
    loadSqlite(dataDir, plan);
    const seconds = (performance.now() - started) / 1000;
    await writeFile(marker, JSON.stringify({ seconds, now: plan.now }));
  }
  // Read back after a fresh build as well, so both branches continue from the same record.
  const built = JSON.parse(await readFile(marker, 'utf8')) as { seconds: number; now: number };
  // The stored notes were generated for the build's time, while plan.now is this run's. The
  // backlog statements get the build's time so that they fit the rows on disk.
  const builtPlan = { ...plan, now: built.now };
  const file = join(dataDir, 'notes.db');
  // Opens and closes a connection for each text, so the benchmark holds none of its own while the
  // service works on the file.
  const sql = (text: string) => {
    const db = new Sqlite(file);
    try {
      db.exec(text);
    } finally {
      db.close();
    }
  };
  // A run that was cut off during its drain may have left the backlog switched on, so it is
  // switched off before the pages are measured.
  sql(backlogSql(false, builtPlan));
  const env = serviceEnv(dataDir, {});
  const { paths, figures } = await withService(settings, env, async (service) => {
    const paths = await pathsOf(service.port);
    return { paths, figures: await pages(settings, service.port, paths) };
  });
  // Plans and sizes are read once the service has stopped and before the backlog changes the
  // notes.
  const plans = sqlitePlans(file, paths);
  const sizes = sqliteSizes(file, plan.notes);
  sql(backlogSql(true, builtPlan));
  let drained: BackendFigures['drain'];
  try {
    // Counted ahead of the drain, because delivered notes no longer match the count.
    const db = new Sqlite(file, { readonly: true });
    const due = db.prepare(DUE_COUNT).pluck().get() as number;
    db.close();
    drained = await drain(settings, env, due);
  } finally {
    // In a finally block, so that a failed drain still puts the kept data set back for the next
    // run.
    sql(backlogSql(false, builtPlan));
  }
  return {
    name: 'SQLite',
    builtSeconds: built.seconds,
    migrationSeconds: null,
    reused,
    pages: figures,
    plans,
    ...sizes,
    drain: drained,
  };
}

// ---------------------------------------------------------------- PostgreSQL

async function postgresPlans(url: string, plan: ScalePlan, paths: Paths): Promise<string[]> {
  // One connection serves all the plans, so the explanations must run strictly one after another;
  // overlapping ones would share a transaction and roll each other back.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // ANALYZE really executes the statement to get its timings. The transaction around it is
    // rolled back, so whatever the statement locks or changes is undone before the next plan.
    const explain = async (title: string, text: string, values: unknown[]): Promise<string> => {
      await client.query('BEGIN');
      try {
        const { rows } = await client.query<{ 'QUERY PLAN': string }>(
          `EXPLAIN (ANALYZE, BUFFERS) ${text}`,
          values,
        );
        return [`  ${title}:`, ...rows.map((r) => `    ${r['QUERY PLAN']}`)].join('\n');
      } finally {
        // the due look-ups lock the rows they take
        await client.query('ROLLBACK');
      }
    };
    const list = (title: string, q: ListQuery) => {
      const { text, values } = pgList(q);
      return explain(title, text, values);
    };
    // Explained while the backlog is off, the same state in which the pages were measured.
    const lines = [
      await list('first page', query(null, null)),
      await list('next page', query(paths.afterId, null)),
      await list(`keyword page ("${KEYWORDS.common}")`, query(null, KEYWORDS.common)),
      await list(`keyword page ("${KEYWORDS.rare}")`, query(null, KEYWORDS.rare)),
    ];
    // The due look-ups need notes that are due, otherwise their plans would be timed on an empty
    // result. The backlog is switched off again even if one of them fails.
    await client.query(backlogSql(true, plan));
    try {
      for (const [name, text] of Object.entries(PG_DUE)) {
        lines.push(await explain(`due look-up (${name}), backlog due`, text, [Date.now(), 24]));
      }
    } finally {
      await client.query(backlogSql(false, plan));
    }
    return lines;
  } finally {
    await client.end();
  }
}

async function postgresSizes(url: string, notes: number) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Covers tables, indexes and TOAST tables of the two schemas. Sizes are bigint, which pg hands
    // over as strings, hence the Number calls below.
    const { rows } = await client.query<{ name: string; bytes: string }>(
      `SELECT c.relname AS name, pg_relation_size(c.oid) AS bytes FROM pg_class c
       JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname IN ('public', 'pg_toast') AND c.relkind IN ('r', 'i', 't')
       ORDER BY pg_relation_size(c.oid) DESC LIMIT 14`,
    );
    // The whole database, system catalogs included, so the relations listed above do not add up to
    // it.
    const { rows: total } = await client.query<{ bytes: string }>(
      'SELECT pg_database_size(current_database()) AS bytes',
    );
    return {
      bytesPerNote: Number(total[0]!.bytes) / notes,
      sizes: rows.map(
        (r) => `${r.name} ${mb(Number(r.bytes))} (${Math.round(Number(r.bytes) / notes)} B/note)`,
      ),
    };
  } finally {
    await client.end();
  }
}

async function postgresFigures(settings: ScaleSettings, plan: ScalePlan): Promise<BackendFigures> {
  // The cluster's files are kept under the benchmark's directory, so a database built in one run
  // can be found again by the next.
  const cluster = await startPostgresCluster({
    durable: true,
    keepIn: join(settings.dir, 'postgres'),
    // a machine of its own would give it a quarter of its memory
    settings: ['shared_buffers=2GB', 'maintenance_work_mem=1GB', 'max_wal_size=8GB'],
  });
  try {
    // A database name cannot be a query parameter in CREATE or DROP DATABASE. It is made of a
    // fixed prefix and a checked whole number, so it needs no quoting.
    const name = `scale_${settings.notes}`;
    // Connected to the cluster's own URL, since PostgreSQL refuses to drop the database a session
    // is connected to.
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    let built: { seconds: number; migration: number; now: number } | undefined;
    try {
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      const exists = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (exists.rowCount === 1) {
        const client = new pg.Client({ connectionString: url.href });
        await client.connect();
        try {
          // The cast to text keeps pg from parsing the JSON column by itself, so JSON.parse below
          // receives a string.
          const { rows } = await client.query<{ built: string }>(
            `SELECT built::text FROM bench_built`,
          );
          // An empty table leaves built undefined, which leads to a rebuild just like a missing
          // table.
          if (rows[0]) built = JSON.parse(rows[0].built) as typeof built;
        } catch {
          // a build that stopped halfway
        } finally {
          await client.end();
        }
      }
      // Has to be taken before the build below fills in built, or every run would count as reused.
      const reused = built !== undefined;
      if (!built) {
        await admin.query(`DROP DATABASE IF EXISTS ${name}`);
        await admin.query(`CREATE DATABASE ${name}`);
        const started = performance.now();
        const migration = await loadPostgres(url.href, plan);
        // seconds spans the whole load, including the migration step whose own time loadPostgres
        // returns, so the two must not be added.
        built = { seconds: (performance.now() - started) / 1000, migration, now: plan.now };
        const client = new pg.Client({ connectionString: url.href });
        await client.connect();
        try {
          // Created as the last act of the build. Until its row exists the database counts as
          // unfinished and is dropped by the next run.
          await client.query(`CREATE TABLE bench_built (built JSON NOT NULL)`);
          await client.query('INSERT INTO bench_built VALUES ($1)', [JSON.stringify(built)]);
        } finally {
          await client.end();
        }
      }
      const builtPlan = { ...plan, now: built.now };
      const sql = async (text: string): Promise<pg.QueryResult[]> => {
        const client = new pg.Client({ connectionString: url.href });
        await client.connect();
        try {
          // pg returns one result for a single statement and an array for a text with several;
          // wrapping and flattening gives callers an array either way.
          return [await client.query(text)].flat();
        } finally {
          await client.end();
        }
      };
      await sql(backlogSql(false, builtPlan));
      const dataDir = join(settings.dir, `postgres-service-${settings.notes}`);
      await mkdir(dataDir, { recursive: true });
      const env = serviceEnv(dataDir, {
        DATABASE_URL: url.href,
        REGISTRATIONS_PER_HOUR: '1000000',
      });
      const { paths, figures } = await withService(settings, env, async (service) => {
        const paths = await pathsOf(service.port);
        return { paths, figures: await pages(settings, service.port, paths) };
      });
      // postgresPlans switches the backlog on and off by itself, so the drain below has to switch
      // it on again.
      const plans = await postgresPlans(url.href, builtPlan, paths);
      const sizes = await postgresSizes(url.href, plan.notes);
      await sql(backlogSql(true, builtPlan));
      let drained: BackendFigures['drain'];
      try {
        // count(*) arrives as a string too, and is converted in the next line.
        const [counted] = await sql(DUE_COUNT);
        drained = await drain(settings, env, Number((counted!.rows[0] as { due: string }).due));
      } finally {
        await sql(backlogSql(false, builtPlan));
      }
      return {
        name: 'PostgreSQL',
        builtSeconds: built.seconds,
        migrationSeconds: built.migration,
        reused,
        pages: figures,
        plans,
        ...sizes,
        drain: drained,
      };
    } finally {
      // The administrative session ends before the outer block stops the cluster.
      await admin.end();
    }
  } finally {
    cluster.stop();
  }
}

export async function scale(
  settings: ScaleSettings,
  backends: string[],
): Promise<BackendFigures[]> {
  await mkdir(settings.dir, { recursive: true });
  // Both databases are built from one plan with one time, so they hold comparable data when
  // neither is reused.
  const plan = scalePlan(settings.notes, Date.now());
  const figures: BackendFigures[] = [];
  // SQLite is finished before PostgreSQL starts, so they do not compete for the machine. The order
  // is fixed here, whatever the order in backends, and a name other than these two is ignored.
  if (backends.includes('sqlite')) figures.push(await sqliteFigures(settings, plan));
  if (backends.includes('postgres')) figures.push(await postgresFigures(settings, plan));
  return figures;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** The report's lines for one backend, each figure beside its goal. */
export function scaleReport(
  settings: ScaleSettings,
  figures: BackendFigures,
): { lines: string[]; failed: boolean } {
  // The plan is rebuilt just for its device and note counts, so the time passed in can be 0.
  const plan = scalePlan(settings.notes, 0);
  const lines = [
    `${figures.name}, ${settings.notes} notes of ${plan.devices} devices, the listed device with ${plan.bigDeviceNotes} sent notes: data set ${figures.reused ? 'reused, built' : 'built'} in ${figures.builtSeconds.toFixed(0)} s${figures.migrationSeconds === null ? '' : ` (of which the migration's concurrent index build and count ${figures.migrationSeconds.toFixed(0)} s)`}; ${Math.round(figures.bytesPerNote)} bytes per note in all`,
  ];
  let failed = false;
  for (const name of PAGES) {
    const page = figures.pages[name];
    const keyword = name === 'common' || name === 'rare';
    // Keyword pages have a lower rate goal than plain ones; the latency goal is the same for all
    // four pages.
    const rateGoal = keyword ? 500 : 2000;
    const ok = page.single.p95 <= 20;
    const rateOk = page.loaded.perSecond >= rateGoal;
    // Once true, failed stays true. A first page at p95 12 ms and 2100 req/s passes, but a keyword
    // page at 480 req/s misses its 500 and fails the backend, however well the rest does.
    failed ||= !ok || !rateOk;
    const label = keyword
      ? `keyword "${KEYWORDS[name]}" page (${page.totalCount} matches)`
      : `${name} page (count ${page.totalCount})`;
    lines.push(
      `  ${label}: one client p50 ${ms(page.single.p50)}, p95 ${ms(page.single.p95)}, p99 ${ms(page.single.p99)} (goal p95 20 ms) - ${ok ? 'meets the goal' : 'BELOW THE GOAL'}; ${settings.load.connections} connections ${Math.round(page.loaded.perSecond)} req/s${page.loaded.errors ? ` (${page.loaded.errors} errors)` : ''} (goal ${rateGoal}) - ${rateOk ? 'meets the goal' : 'BELOW THE GOAL'}`,
    );
  }
  // The drain's goal counts towards the verdict just like the pages' goals; sizes and plans are
  // printed without one.
  const drainOk = figures.drain.perSecond >= 2000;
  failed ||= !drainOk;
  lines.push(
    `  backlog of ${figures.drain.due} due notes: ${Math.round(figures.drain.perSecond)} mails/s over ${figures.drain.connections} SMTP connections, ${DRAIN_WINDOW_MS / 1000} s after the first ${DRAIN_WARMUP_MAILS} (goal 2000) - ${drainOk ? 'meets the goal' : 'BELOW THE GOAL'}`,
    '  sizes:',
    ...figures.sizes.map((line) => `    ${line}`),
    '  plans:',
    ...figures.plans,
  );
  return { lines, failed };
}

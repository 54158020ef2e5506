// Measures the note service against floors on the same machine, in one bounded run:
//   1. requests/s for a list page of 20 notes, beside a bare Fastify route with the same JSON
//   2. requests/s for a small note, beside a bare route doing one durable SQLite insert
//   3. the service's peak memory above idle while it receives a 40 MB note
//   4. the service's peak memory above idle under 60 requests at once that carry the most text
//      a form may (and the 50 fields of 2 MB that once exhausted the heap)
//   5. the service's peak memory above idle for list pages over 20 drafts of 1.9 MB each, whose
//      JSON is six times that: one list, eight at once, and a page of 60 such drafts
//   6. mails per second drained from a backlog of 5 000 notes to a local SMTP server that
//      takes 100 ms to greet, and how long a note sent now waits behind that backlog
//   7. the time from a note's request to its mail at the SMTP server, sent as an older app
//      sends it (no hold), with a hold of 0 and with a hold of 1 s (less the second itself)
//   8. on PostgreSQL (a durable cluster of Debian's PostgreSQL in a temporary folder): small
//      notes per second with one and with three instances on the same database, with the cores
//      the instances, the database and the load generator kept busy meanwhile and what the
//      database's sessions waited for, the list
//      page beside SQLite's, and 10 000 scheduled notes falling due at once drained by three
//      instances
//   9. among many notes (BENCH_SCALE_NOTES, a million by default; the data set is built once
//      into BENCH_SCALE_DIR and kept), on SQLite and PostgreSQL: the history's pages of a
//      device with 100 000 notes, their plans, the size per note and a backlog's drain
// Load comes from this process to servers in child processes, on 127.0.0.1 only. The service
// is built and started the way `npm run service` starts it, with a fresh data folder and mail
// written to its outbox (to the local SMTP server for 6 and 7).
// Run: npx tsx bench/service/run.ts [throughput] [upload] [text] [biglist] [backlog] [hold] [shared]
//   [scale]
//   (or npm run bench:service in service/); without names, all of them.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { CpuMeter, parentOf, withDescendants } from './cpu_use.js';
import type { CpuUse } from './cpu_use.js';
import { DatabaseWaits } from './db_waits.js';
import { call, measure } from './http_load.js';
import type { LoadRequest, LoadResult } from './http_load.js';
import { sendTextAttack } from './form_memory.js';
import type { TextAttack } from './form_memory.js';
import { inParallel, startBacklogSmtp } from './mail_backlog.js';
import { CONTENT_TYPE, largeNoteBody, smallNoteBody } from './multipart.js';
import { peakResidentBytes, residentBytes, resetPeak } from './process_memory.js';
import { scale, scaleReport, scaleSettings } from './scale.js';
import { startService } from './service_process.js';
import type { ServiceProcess } from './service_process.js';
import { startPostgresCluster } from '../../service/test/helpers/postgres_cluster.js';
import type { PostgresCluster } from '../../service/test/helpers/postgres_cluster.js';

const LOAD = { connections: 64, threads: 8, warmupMs: 500, durationMs: 3000, maxRequests: 200_000 };
const SERVER_START_TIMEOUT_MS = 30_000;
const API_KEY = 'bench-key-0123456789abcdef';
// The device whose 25 notes are listed, and the one that sends the load of new notes, so the
// page and its count stay the same however many notes the load adds.
const LIST_DEVICE = 'bench-list-device';
const SEND_DEVICE = 'bench-send-device';
const MB = 1_000_000;

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const serversScript = fileURLToPath(new URL('./servers.ts', import.meta.url));

interface Server {
  port: number;
  stop(): Promise<void>;
}

async function startServer(kind: string, env: Record<string, string>): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', serversScript, kind], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${kind} did not start`)),
      SERVER_START_TIMEOUT_MS,
    );
    createInterface({ input: child.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      resolve((JSON.parse(line) as { port: number }).port);
    });
    child.once('exit', (code) => reject(new Error(`${kind} exited with ${code}`)));
  });
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    },
  };
}

const appHeaders = (device: string) => ({
  authorization: `Bearer ${API_KEY}`,
  accept: 'application/json',
  token: device,
});

const noteFields = (draft: boolean, i = 0): Record<string, string> => ({
  mail_to: 'bench@example.com',
  is_draft: draft ? '1' : '0',
  title: `Bench note ${i}`,
  content: 'A short note<br>with two lines',
  is_show_heading: '0',
});

const noteRequest = (draft: boolean, device = SEND_DEVICE): LoadRequest => ({
  method: 'POST',
  path: '/api/notes',
  headers: { ...appHeaders(device), 'content-type': CONTENT_TYPE },
  body: smallNoteBody(noteFields(draft)),
});

const LIST: LoadRequest = {
  method: 'GET',
  path: '/api/notes?status=draft&limit=20&keyword&note_id',
  headers: appHeaders(LIST_DEVICE),
};

async function prepareService(dataDir: string, env: Record<string, string> = {}) {
  await mkdir(dataDir, { recursive: true });
  // explicit values, so that a developer's .env (a real SMTP_URL, say) does not apply
  const service = await startService(repoRoot, {
    API_KEY,
    DATA_DIR: dataDir,
    SMTP_URL: '',
    NOTES_PER_HOUR: '1000000',
    STORAGE_PER_DEVICE_MB: '100000000',
    // all of the load comes from this one address: many phones at once
    CONNECTIONS_PER_ADDRESS: '100000',
    ...env,
  });
  for (const uuid of [LIST_DEVICE, SEND_DEVICE]) {
    const registered = await call(service.port, {
      method: 'POST',
      path: '/api/devices',
      headers: { authorization: `Bearer ${API_KEY}`, 'content-type': 'application/json' },
      body: Buffer.from(JSON.stringify({ uuid, name: 'bench', os: 'web' })),
    });
    if (registered.status !== 201) throw new Error(`registration failed: ${registered.body}`);
  }
  return service;
}

async function withServer<S extends Server, T>(
  server: Promise<S>,
  use: (s: S) => Promise<T>,
): Promise<T> {
  const started = await server;
  try {
    return await use(started);
  } finally {
    await started.stop();
  }
}

const ROUNDS = 3;

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The round whose figure is the median, so a disturbance in one round does not decide. */
function medianResult(results: LoadResult[]): LoadResult {
  const middle = median(results.map((r) => r.perSecond));
  return results.find((r) => r.perSecond === middle)!;
}

/** Waits until the worker has mailed every note the load left queued, so it does not skew the next figure. */
async function queueDrained(port: number): Promise<void> {
  const deadline = performance.now() + 120_000;
  while (performance.now() < deadline) {
    const answer = await call(port, {
      method: 'GET',
      path: '/api/notes?status=scheduled&limit=1',
      headers: appHeaders(SEND_DEVICE),
    });
    if ((JSON.parse(answer.body) as { meta: { total_count: number } }).meta.total_count === 0)
      return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the mail queue did not drain');
}

interface Figures {
  listService: LoadResult;
  listBare: LoadResult;
  draft: LoadResult;
  mailed: LoadResult;
  insertBare: LoadResult;
}

/** Rounds that take every figure in turn, so a busy moment on the machine hits all of them. */
async function throughput(work: string): Promise<Figures> {
  const service = await prepareService(join(work, 'service'));
  const bareDir = join(work, 'bare');
  await mkdir(bareDir);
  try {
    for (let i = 0; i < 25; i += 1) {
      const stored = await call(service.port, {
        ...noteRequest(true, LIST_DEVICE),
        body: smallNoteBody(noteFields(true, i)),
      });
      if (stored.status !== 200) throw new Error(`seeding failed: ${stored.body}`);
    }
    const listFile = join(work, 'list.json');
    await writeFile(listFile, (await call(service.port, LIST)).body);
    const listBare = await startServer('bare-list', { LIST_JSON_FILE: listFile });
    const insertBare = await startServer('bare-insert', { DATA_DIR: bareDir });
    const rounds: Record<keyof Figures, LoadResult[]> = {
      listService: [],
      listBare: [],
      draft: [],
      mailed: [],
      insertBare: [],
    };
    try {
      for (let round = 0; round < ROUNDS; round += 1) {
        rounds.listService.push(await measure({ ...LOAD, port: service.port }, LIST));
        rounds.listBare.push(await measure({ ...LOAD, port: listBare.port }, LIST));
        rounds.draft.push(await measure({ ...LOAD, port: service.port }, noteRequest(true)));
        rounds.insertBare.push(
          await measure({ ...LOAD, port: insertBare.port }, noteRequest(true)),
        );
        rounds.mailed.push(await measure({ ...LOAD, port: service.port }, noteRequest(false)));
        await queueDrained(service.port);
      }
    } finally {
      await listBare.stop();
      await insertBare.stop();
    }
    return {
      listService: medianResult(rounds.listService),
      listBare: medianResult(rounds.listBare),
      draft: medianResult(rounds.draft),
      mailed: medianResult(rounds.mailed),
      insertBare: medianResult(rounds.insertBare),
    };
  } finally {
    await service.stop();
  }
}

function upload(port: number, size: number): Promise<number> {
  const { stream, length } = largeNoteBody(noteFields(false), size);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/notes',
        headers: {
          ...appHeaders(SEND_DEVICE),
          'content-type': CONTENT_TYPE,
          'content-length': String(length),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    outgoing.on('error', reject);
    stream.pipe(outgoing);
  });
}

async function peakMemory(work: string): Promise<{ idle: number; peak: number; exact: boolean }> {
  return withServer(prepareService(join(work, 'memory')), async (service) => {
    // first use of the multipart parser, thumbnails and mail: not part of one upload's cost
    for (let i = 0; i < 3; i += 1) await upload(service.port, 100_000);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const idle = residentBytes(service.pid);
    const exact = resetPeak(service.pid);
    let sampled = idle;
    const sampler = setInterval(() => {
      sampled = Math.max(sampled, residentBytes(service.pid));
    }, 5);
    const status = await upload(service.port, 40 * MB - 1000);
    await new Promise((resolve) => setTimeout(resolve, 500));
    clearInterval(sampler);
    if (status !== 200) throw new Error(`the 40 MB note was refused with ${status}`);
    return {
      idle,
      peak: exact ? Math.max(peakResidentBytes(service.pid), sampled) : sampled,
      exact,
    };
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface TextMemory {
  name: string;
  idle: number;
  peak: number;
  exact: boolean;
  statuses: Map<number, number>;
}

const TEXT_ATTACKS: TextAttack[] = [
  {
    name: 'the longest note the form takes (2 MB of content)',
    note: { mail_to: 'bench@example.com', is_draft: '1', title: 'Long', is_show_heading: '0' },
    extra: { name: () => 'content', count: 1, size: 2_000_000 },
  },
  {
    name: '50 fields of 2 MB of names the form does not know',
    note: { mail_to: 'bench@example.com', is_draft: '1', title: 'Junk', is_show_heading: '0' },
    extra: { name: (i) => `junk_${i}`, count: 50, size: 2_000_000 },
  },
];
const CONCURRENT_TEXT_REQUESTS = 60;

/** Each attack on a service of its own, so that one's leftovers do not raise the next's idle. */
async function textMemory(work: string): Promise<TextMemory[]> {
  const results: TextMemory[] = [];
  for (const [index, attack] of TEXT_ATTACKS.entries()) {
    results.push(
      await withServer(prepareService(join(work, `text-${index}`)), async (service) => {
        // first use of the form reader and the database: not part of the attack's cost
        for (let i = 0; i < 3; i += 1) {
          await sendTextAttack(service.port, appHeaders(SEND_DEVICE), attack);
        }
        await sleep(1000);
        const idle = residentBytes(service.pid);
        const exact = resetPeak(service.pid);
        let sampled = idle;
        const sampler = setInterval(() => {
          sampled = Math.max(sampled, residentBytes(service.pid));
        }, 5);
        const statuses = await Promise.all(
          Array.from({ length: CONCURRENT_TEXT_REQUESTS }, () =>
            sendTextAttack(service.port, appHeaders(SEND_DEVICE), attack),
          ),
        );
        await sleep(500);
        clearInterval(sampler);
        const counts = new Map<number, number>();
        for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
        return {
          name: attack.name,
          idle,
          peak: exact ? Math.max(peakResidentBytes(service.pid), sampled) : sampled,
          exact,
          statuses: counts,
        };
      }),
    );
  }
  return results;
}

/**
 * Drafts of the longest text a form takes, written so that JSON makes six bytes of each of its
 * characters: the largest answer a stored note can give.
 */
const LONG_DRAFT_TEXT = '\u0001'.repeat(1_900_000);
const LONG_DRAFTS = 20;
const CONCURRENT_LISTS = 8;

interface LargeList {
  idle: number;
  one: { peak: number; ms: number; notes: number; bytes: number; status: number };
  many: { peak: number; statuses: Map<number, number> };
  sixty: { status: number; notes: number };
  exact: boolean;
}

/** Memory of list pages over a device's long drafts: one at a time, several at once, 60 asked. */
async function largeList(work: string): Promise<LargeList> {
  return withServer(prepareService(join(work, 'large-list')), async (service) => {
    const seed = async (count: number) => {
      for (let i = 0; i < count; i += 1) {
        const stored = await call(service.port, {
          ...noteRequest(true, LIST_DEVICE),
          body: smallNoteBody({ ...noteFields(true, i), content: LONG_DRAFT_TEXT }),
        });
        if (stored.status !== 200) throw new Error(`seeding failed: ${stored.body}`);
      }
    };
    const list = (limit: number) =>
      call(service.port, {
        method: 'GET',
        path: `/api/notes?status=draft&limit=${limit}&keyword&note_id`,
        headers: appHeaders(LIST_DEVICE),
      });
    await seed(LONG_DRAFTS);
    // first use of the list: not part of its cost
    await list(1);
    await sleep(1000);
    const idle = residentBytes(service.pid);
    const measured = async <T>(work: () => Promise<T>): Promise<{ peak: number; value: T }> => {
      const exact = resetPeak(service.pid);
      let sampled = residentBytes(service.pid);
      const sampler = setInterval(() => {
        sampled = Math.max(sampled, residentBytes(service.pid));
      }, 5);
      const value = await work();
      await sleep(500);
      clearInterval(sampler);
      return { peak: exact ? Math.max(peakResidentBytes(service.pid), sampled) : sampled, value };
    };
    const started = performance.now();
    const single = await measured(() => list(LONG_DRAFTS));
    const ms = performance.now() - started - 500;
    const page = single.value;
    const notes =
      page.status === 200 ? (JSON.parse(page.body) as { data: unknown[] }).data.length : 0;
    await sleep(1000);
    const many = await measured(() =>
      Promise.all(Array.from({ length: CONCURRENT_LISTS }, () => list(LONG_DRAFTS))),
    );
    const statuses = new Map<number, number>();
    for (const { status } of many.value) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    await seed(60 - LONG_DRAFTS);
    const sixty = await list(60);
    return {
      idle,
      one: {
        peak: single.peak,
        ms,
        notes,
        bytes: Buffer.byteLength(page.body),
        status: page.status,
      },
      many: { peak: many.peak, statuses },
      sixty: {
        status: sixty.status,
        notes:
          sixty.status === 200 ? (JSON.parse(sixty.body) as { data: unknown[] }).data.length : 0,
      },
      exact: resetPeak(service.pid),
    };
  });
}

const BACKLOG = 5000;
const GREETING_DELAY_MS = 100;

interface Backlog {
  perSecond: number;
  sentNowWaitMs: number;
  connections: number;
  seedSeconds: number;
}

/** An ISO time with offset, as the app writes "schedule_at", `ms` from now. */
const scheduleIn = (ms: number): string =>
  new Date(Date.now() + ms).toISOString().replace(/\.\d+Z$/u, '+00:00');

async function mailBacklog(work: string): Promise<Backlog> {
  const smtp = await startBacklogSmtp(GREETING_DELAY_MS);
  try {
    return await withServer(
      prepareService(join(work, 'backlog'), { SMTP_URL: smtp.url }),
      async (service) => {
        // all due at one moment, far enough ahead for the whole backlog to be stored first
        const dueIn = 30_000;
        const dueAt = scheduleIn(dueIn);
        const started = performance.now();
        const indices = Array.from({ length: BACKLOG }, (_, i) => i);
        await inParallel(indices, 32, async (i) => {
          const stored = await call(service.port, {
            ...noteRequest(false),
            body: smallNoteBody({ ...noteFields(false, i), schedule_at: dueAt }),
          });
          if (stored.status !== 200) throw new Error(`seeding failed: ${stored.body}`);
        });
        const seedSeconds = (performance.now() - started) / 1000;
        if (seedSeconds * 1000 > dueIn - 2000)
          throw new Error('the backlog took too long to store');
        const deadline = performance.now() + 600_000;
        const waitFor = async (count: number) => {
          while (smtp.arrivals.length < count) {
            if (performance.now() > deadline) throw new Error('the backlog did not drain');
            await sleep(20);
          }
        };
        await waitFor(BACKLOG / 10);
        const marker = `bench-sent-now-${Date.now()}`;
        const arrived = smtp.arrivalOf(marker);
        const sentAt = performance.now();
        const sent = await call(service.port, {
          ...noteRequest(false),
          body: smallNoteBody({ ...noteFields(false), title: marker }),
        });
        if (sent.status !== 200) throw new Error(`the note sent now was refused: ${sent.body}`);
        const sentNowWaitMs = (await arrived) - sentAt;
        await waitFor(BACKLOG + 1);
        // the steady rate, between a tenth and nine tenths of the backlog
        const from = smtp.arrivals[BACKLOG / 10]!;
        const to = smtp.arrivals[(9 * BACKLOG) / 10]!;
        return {
          perSecond: ((8 * BACKLOG) / 10 / (to - from)) * 1000,
          sentNowWaitMs,
          connections: smtp.connections(),
          seedSeconds,
        };
      },
    );
  } finally {
    await smtp.close();
  }
}

/**
 * The ways a note sent now is held, as the send form says (null leaves the field out), in
 * groups whose kinds take turns so that a busy moment on the machine hits all of them. The
 * held kind has a group of its own: the second the service idles in each of its rounds would
 * make the next note of another kind start cold.
 */
const HOLD_GROUPS: { name: string; seconds: string | null }[][] = [
  [
    { name: 'no hold (an older app)', seconds: null },
    { name: 'a hold of 0', seconds: '0' },
  ],
  [{ name: 'a hold of 1 s, less the second', seconds: '1' }],
];
const HOLD_ROUNDS = 30;

interface HoldLatency {
  name: string;
  medianMs: number;
  p90Ms: number;
}

/** One note at a time from request to its arrival at the SMTP server, less its hold. */
async function holdLatency(work: string): Promise<HoldLatency[]> {
  const smtp = await startBacklogSmtp(0);
  try {
    return await withServer(
      prepareService(join(work, 'hold'), { SMTP_URL: smtp.url }),
      async (service) => {
        const figures: HoldLatency[] = [];
        for (const group of HOLD_GROUPS) {
          const times = group.map(() => [] as number[]);
          // the first mails open the SMTP connections: not part of any kind's figure
          for (let round = -2; round < HOLD_ROUNDS; round += 1) {
            for (const [kind, hold] of group.entries()) {
              const marker = `bench-hold-${hold.seconds}-${round}-${Date.now()}`;
              const arrived = smtp.arrivalOf(marker);
              const fields = { ...noteFields(false), title: marker };
              const started = performance.now();
              const sent = await call(service.port, {
                ...noteRequest(false),
                body: smallNoteBody(
                  hold.seconds === null ? fields : { ...fields, hold_seconds: hold.seconds },
                ),
              });
              if (sent.status !== 200) throw new Error(`the note was refused: ${sent.body}`);
              const elapsed = (await arrived) - started - Number(hold.seconds ?? 0) * 1000;
              if (round >= 0) times[kind]!.push(elapsed);
            }
          }
          for (const [kind, hold] of group.entries()) {
            const sorted = [...times[kind]!].sort((a, b) => a - b);
            figures.push({
              name: hold.name,
              medianMs: median(sorted),
              p90Ms: sorted[Math.floor(sorted.length * 0.9)]!,
            });
          }
        }
        return figures;
      },
    );
  } finally {
    await smtp.close();
  }
}

/** The PostgreSQL server process behind a database: the parent of a connection's backend. */
async function serverProcessOf(url: string): Promise<number> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    return parentOf(rows[0]!.pid);
  } finally {
    await client.end();
  }
}

/** A new database on the cluster, for one bench's instances to share. */
async function newDatabase(cluster: PostgresCluster, name: string): Promise<string> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.href;
}

/** Instances on one database, each with a data folder of its own for uploads and mail. */
async function startInstances(
  work: string,
  count: number,
  env: Record<string, string>,
): Promise<ServiceProcess[]> {
  // as many phones as the load needs, from the one address of this machine
  env = { REGISTRATIONS_PER_HOUR: '1000000', CONNECTIONS_PER_ADDRESS: '100000', ...env };
  // the first creates the schema and the devices; the others start on them
  const first = await prepareService(join(work, 'instance-0'), env);
  const others = await Promise.all(
    Array.from({ length: count - 1 }, async (_, i) => {
      const dir = join(work, `instance-${i + 1}`);
      await mkdir(dir, { recursive: true });
      return startService(repoRoot, {
        API_KEY,
        DATA_DIR: dir,
        SMTP_URL: '',
        NOTES_PER_HOUR: '1000000',
        STORAGE_PER_DEVICE_MB: '100000000',
        ...env,
      });
    }),
  );
  return [first, ...others];
}

/**
 * Phones that send at once on the shared database, one per connection. One device's notes
 * take turns (its stored bytes and hourly count are one row), as one phone sends one note
 * after another; the load of many phones is many devices.
 */
const SHARED_DEVICES = Array.from({ length: 60 }, (_, i) => `bench-phone-${i}`);
/** Divisible by one and by three instances alike: ten connections a thread either way. */
const SHARED_LOAD = { ...LOAD, connections: SHARED_DEVICES.length, threads: 6 };

async function registerDevices(port: number, uuids: string[]): Promise<void> {
  for (const uuid of uuids) {
    const registered = await call(port, {
      method: 'POST',
      path: '/api/devices',
      headers: { authorization: `Bearer ${API_KEY}`, 'content-type': 'application/json' },
      body: Buffer.from(JSON.stringify({ uuid, name: 'bench', os: 'web' })),
    });
    if (registered.status !== 201) throw new Error(`registration failed: ${registered.body}`);
  }
}

/** The load of one measurement, its connections and devices spread over the instances. */
async function measureOver(ports: number[], req: LoadRequest): Promise<LoadResult> {
  const share = SHARED_LOAD.connections / ports.length;
  const results = await Promise.all(
    ports.map((port, i) =>
      measure(
        {
          ...SHARED_LOAD,
          port,
          connections: share,
          threads: SHARED_LOAD.threads / ports.length,
          tokens: SHARED_DEVICES.slice(i * share, (i + 1) * share),
        },
        req,
      ),
    ),
  );
  return results.reduce((sum, r) => ({
    requests: sum.requests + r.requests,
    errors: sum.errors + r.errors,
    perSecond: sum.perSecond + r.perSecond,
  }));
}

async function seedList(port: number): Promise<void> {
  for (let i = 0; i < 25; i += 1) {
    const stored = await call(port, {
      ...noteRequest(true, LIST_DEVICE),
      body: smallNoteBody(noteFields(true, i)),
    });
    if (stored.status !== 200) throw new Error(`seeding failed: ${stored.body}`);
  }
}

interface Shared {
  draftOne: LoadResult;
  draftThree: LoadResult;
  /** Where the CPU went while one and while three instances took the notes. */
  cpuOne: CpuUse;
  cpuThree: CpuUse;
  /** What the database's sessions waited for meanwhile. */
  waitsOne: string;
  waitsThree: string;
  listPostgres: LoadResult;
  listSqlite: LoadResult;
  drain: { seconds: number; mails: number; duplicates: number; missing: number };
}

const DRAIN_NOTES = 10_000;

async function sharedBackend(work: string): Promise<Shared> {
  const cluster = await startPostgresCluster({ durable: true });
  try {
    const throughputUrl = await newDatabase(cluster, 'bench_throughput');
    const database = withDescendants(await serverProcessOf(throughputUrl));
    const waits = {
      one: await DatabaseWaits.open(throughputUrl),
      three: await DatabaseWaits.open(throughputUrl),
    };
    const env = { DATABASE_URL: throughputUrl };
    const rounds = { one: [] as LoadResult[], three: [] as LoadResult[] };
    const instances = await startInstances(join(work, 'shared'), 3, env);
    const sqlite = await prepareService(join(work, 'list-sqlite'));
    let listPostgres: LoadResult;
    let listSqlite: LoadResult;
    const groups = {
      ...Object.fromEntries(instances.map((s, i) => [`instance ${i + 1}`, () => [s.pid]])),
      database,
    };
    const cpu = { one: new CpuMeter(groups), three: new CpuMeter(groups) };
    try {
      await seedList(instances[0]!.port);
      await seedList(sqlite.port);
      await registerDevices(instances[0]!.port, SHARED_DEVICES);
      const ports = instances.map((i) => i.port);
      const draft = noteRequest(true);
      for (let round = 0; round < ROUNDS; round += 1) {
        rounds.one.push(
          await cpu.one.during(() => waits.one.during(() => measureOver(ports.slice(0, 1), draft))),
        );
        rounds.three.push(
          await cpu.three.during(() => waits.three.during(() => measureOver(ports, draft))),
        );
      }
      const lists = { postgres: [] as LoadResult[], sqlite: [] as LoadResult[] };
      for (let round = 0; round < ROUNDS; round += 1) {
        lists.postgres.push(await measure({ ...LOAD, port: ports[0]! }, LIST));
        lists.sqlite.push(await measure({ ...LOAD, port: sqlite.port }, LIST));
      }
      listPostgres = medianResult(lists.postgres);
      listSqlite = medianResult(lists.sqlite);
    } finally {
      await Promise.all([waits.one.close(), waits.three.close()]);
      await Promise.all([...instances, sqlite].map((s) => s.stop()));
    }
    const drain = await drainScheduled(join(work, 'drain'), cluster);
    return {
      draftOne: medianResult(rounds.one),
      draftThree: medianResult(rounds.three),
      cpuOne: cpu.one.result(availableParallelism()),
      cpuThree: cpu.three.result(availableParallelism()),
      waitsOne: waits.one.text(),
      waitsThree: waits.three.text(),
      listPostgres,
      listSqlite,
      drain,
    };
  } finally {
    cluster.stop();
  }
}

/** 10 000 notes due at one moment, stored through three instances and mailed by all three. */
async function drainScheduled(work: string, cluster: PostgresCluster): Promise<Shared['drain']> {
  const smtp = await startBacklogSmtp(GREETING_DELAY_MS);
  try {
    const url = await newDatabase(cluster, 'bench_drain');
    const instances = await startInstances(work, 3, { DATABASE_URL: url, SMTP_URL: smtp.url });
    await registerDevices(instances[0]!.port, SHARED_DEVICES);
    try {
      const dueIn = 60_000;
      // on a whole second, as the app's schedule text carries no fraction
      const dueAt = Math.ceil((Date.now() + dueIn) / 1000) * 1000;
      const schedule = new Date(dueAt).toISOString().replace(/\.\d+Z$/u, '+00:00');
      const started = performance.now();
      await inParallel(
        Array.from({ length: DRAIN_NOTES }, (_, i) => i),
        48,
        async (i) => {
          const stored = await call(instances[i % 3]!.port, {
            ...noteRequest(false, SHARED_DEVICES[i % SHARED_DEVICES.length]),
            body: smallNoteBody({ ...noteFields(false, i), schedule_at: schedule }),
          });
          if (stored.status !== 200) throw new Error(`seeding failed: ${stored.body}`);
        },
      );
      if (performance.now() - started > dueIn - 5000) {
        throw new Error('the scheduled notes took too long to store');
      }
      const deadline = Date.now() + 600_000;
      while (smtp.arrivals.length < DRAIN_NOTES && Date.now() < deadline) await sleep(50);
      // a moment longer, for any mail that would go out twice
      await sleep(2000);
      const origin = performance.now() - (Date.now() - dueAt);
      const distinct = new Set(smtp.subjects);
      return {
        seconds: (Math.max(...smtp.arrivals) - origin) / 1000,
        mails: smtp.arrivals.length,
        duplicates: smtp.subjects.length - distinct.size,
        missing: DRAIN_NOTES - distinct.size,
      };
    } finally {
      await Promise.all(instances.map((s) => s.stop()));
    }
  } finally {
    await smtp.close();
  }
}

const rps = (r: LoadResult): string =>
  `${Math.round(r.perSecond)} req/s${r.errors ? ` (${r.errors} errors)` : ''}`;
const verdict = (ok: boolean): string => (ok ? 'meets the goal' : 'BELOW THE GOAL');

const MB_TEXT = (bytes: number): string => `${(bytes / MB).toFixed(1)} MB`;

/** Cores busy per part, so that a figure shows what it waited for. */
function coresText(use: CpuUse, instances: number): string {
  const instanceCores = [...use.groups]
    .filter(([name]) => name.startsWith('instance'))
    .slice(0, instances)
    .map(([, cores]) => cores.toFixed(2))
    .join(' + ');
  return `service ${instanceCores}, database ${use.groups.get('database')!.toFixed(2)}, load generator ${use.loadGenerator.toFixed(2)}; machine ${use.machine.busy.toFixed(1)} of ${use.machine.cores} busy`;
}

async function main(): Promise<void> {
  const chosen = new Set(process.argv.slice(2));
  const runs = (name: string): boolean => chosen.size === 0 || chosen.has(name);
  const work = await mkdtemp(join(tmpdir(), 'notemail-bench-'));
  const lines: string[] = [];
  let failed = false;
  try {
    if (runs('throughput')) {
      const { listService, listBare, draft, mailed, insertBare } = await throughput(work);
      const listRatio = listService.perSecond / listBare.perSecond;
      const draftRatio = draft.perSecond / insertBare.perSecond;
      const mailedRatio = mailed.perSecond / insertBare.perSecond;
      lines.push(
        `Load: ${LOAD.connections} keep-alive connections from ${LOAD.threads} threads on 127.0.0.1, ${LOAD.durationMs / 1000} s each after ${LOAD.warmupMs / 1000} s warm-up; median of ${ROUNDS} rounds.`,
        '',
        `List page of 20 notes: service ${rps(listService)}, bare route ${rps(listBare)}: ${listRatio.toFixed(2)} of the floor (goal 0.50) - ${verdict(listRatio >= 0.5)}`,
        `Small note (draft):    service ${rps(draft)}, bare durable insert ${rps(insertBare)}: ${draftRatio.toFixed(2)} of the floor (goal 0.80) - ${verdict(draftRatio >= 0.8)}`,
        `Small note (mailed to the outbox as it arrives): service ${rps(mailed)}: ${mailedRatio.toFixed(2)} of the floor`,
      );
      failed ||= listRatio < 0.5 || draftRatio < 0.8;
    }
    if (runs('upload')) {
      const memory = await peakMemory(work);
      const above = memory.peak - memory.idle;
      lines.push(
        `40 MB note: idle ${MB_TEXT(memory.idle)}, peak ${MB_TEXT(memory.peak)}, ${MB_TEXT(above)} above idle (goal under 30) - ${verdict(above < 30 * MB)}${memory.exact ? '' : ' (sampled every 5 ms)'}`,
      );
      failed ||= above >= 30 * MB;
    }
    if (runs('text')) {
      for (const result of await textMemory(work)) {
        const above = result.peak - result.idle;
        const answers = [...result.statuses]
          .sort(([a], [b]) => a - b)
          .map(([status, count]) => `${count} x ${status === 0 ? 'cut off' : status}`)
          .join(', ');
        lines.push(
          `${CONCURRENT_TEXT_REQUESTS} requests at once with ${result.name}: idle ${MB_TEXT(result.idle)}, peak ${MB_TEXT(result.peak)}, ${MB_TEXT(above)} above idle (goal under 200) - ${verdict(above < 200 * MB)}${result.exact ? '' : ' (sampled every 5 ms)'}; answers: ${answers}`,
        );
        failed ||= above >= 200 * MB;
      }
    }
    if (runs('biglist')) {
      const big = await largeList(work);
      const above = (peak: number) => MB_TEXT(peak - big.idle);
      const answers = [...big.many.statuses]
        .sort(([a], [b]) => a - b)
        .map(([status, count]) => `${count} x ${status}`)
        .join(', ');
      lines.push(
        `List of ${LONG_DRAFTS} drafts of 1.9 MB (limit ${LONG_DRAFTS}): ${big.one.status}, ${big.one.notes} notes in ${MB_TEXT(big.one.bytes)} after ${(big.one.ms / 1000).toFixed(2)} s, ${above(big.one.peak)} above idle (${MB_TEXT(big.idle)})${big.exact ? '' : ' (sampled every 5 ms)'}`,
        `${CONCURRENT_LISTS} such lists at once: ${above(big.many.peak)} above idle; answers: ${answers}`,
        `60 such drafts, limit=60: ${big.sixty.status}, ${big.sixty.notes} notes on the page`,
      );
    }
    if (runs('backlog')) {
      const backlog = await mailBacklog(work);
      lines.push(
        `Backlog of ${BACKLOG} notes due at once, SMTP server greeting after ${GREETING_DELAY_MS} ms: ${Math.round(backlog.perSecond)} mails/s over ${backlog.connections} SMTP connections (goal 200) - ${verdict(backlog.perSecond >= 200)}`,
        `A note sent now while that backlog drains reached the server after ${(backlog.sentNowWaitMs / 1000).toFixed(2)} s (goal under 5) - ${verdict(backlog.sentNowWaitMs < 5000)}`,
      );
      failed ||= backlog.perSecond < 200 || backlog.sentNowWaitMs >= 5000;
    }
    if (runs('hold')) {
      const figures = await holdLatency(work);
      lines.push(
        `From a note's request to its mail at the SMTP server, one note at a time, ${HOLD_ROUNDS} each: ${figures
          .map((f) => `${f.name} ${f.medianMs.toFixed(1)} ms (p90 ${f.p90Ms.toFixed(1)})`)
          .join('; ')}`,
      );
    }
    if (runs('shared')) {
      const shared = await sharedBackend(work);
      const scale = shared.draftThree.perSecond / shared.draftOne.perSecond;
      const { drain } = shared;
      lines.push(
        `PostgreSQL, small note (draft) from ${SHARED_DEVICES.length} devices, the same database: one instance ${rps(shared.draftOne)}, three instances ${rps(shared.draftThree)}: ${scale.toFixed(2)} times one (goal 2.6) - ${verdict(scale >= 2.6)}`,
        `PostgreSQL, cores busy meanwhile: one instance: ${coresText(shared.cpuOne, 1)}; three instances: ${coresText(shared.cpuThree, 3)}`,
        `PostgreSQL, the database's busy sessions meanwhile: one instance: ${shared.waitsOne}; three instances: ${shared.waitsThree}`,
        `PostgreSQL, list page of 20 notes: ${rps(shared.listPostgres)}, beside SQLite ${rps(shared.listSqlite)}`,
        `PostgreSQL, ${DRAIN_NOTES} scheduled notes due at once, three instances, SMTP server greeting after ${GREETING_DELAY_MS} ms: all mailed ${drain.seconds.toFixed(1)} s after their moment; ${drain.mails} mails, ${drain.duplicates} sent twice, ${drain.missing} missing (goal 0 and 0) - ${verdict(drain.duplicates === 0 && drain.missing === 0)}`,
      );
      failed ||= scale < 2.6 || drain.duplicates > 0 || drain.missing > 0;
    }
    if (runs('scale')) {
      const settings = scaleSettings(repoRoot, LOAD);
      const backends = (process.env.BENCH_SCALE_BACKENDS ?? 'sqlite,postgres').split(',');
      for (const figures of await scale(settings, backends)) {
        const report = scaleReport(settings, figures);
        lines.push(...report.lines);
        failed ||= report.failed;
      }
    }
    console.log(lines.join('\n'));
    if (failed) process.exitCode = 1;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();

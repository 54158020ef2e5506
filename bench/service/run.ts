// Measures the note service against floors on the same machine, in one bounded run:
//   1. requests/s for a list page of 20 notes, beside a bare Fastify route with the same JSON
//   2. requests/s for a small note, beside a bare route doing one durable SQLite insert
//   3. the service's peak memory above idle while it receives a 40 MB note
//   4. the service's peak memory above idle under 60 requests at once that carry the most text
//      a form may (and the 50 fields of 2 MB that once exhausted the heap)
//   5. mails per second drained from a backlog of 5 000 notes to a local SMTP server that
//      takes 100 ms to greet, and how long a note sent now waits behind that backlog
// Load comes from this process to servers in child processes, on 127.0.0.1 only. The service
// is built and started the way `npm run service` starts it, with a fresh data folder and mail
// written to its outbox (to the local SMTP server for 5).
// Run: npx tsx bench/service/run.ts [throughput] [upload] [text] [backlog]
//   (or npm run bench:service in service/); without names, all of them.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { measure } from './http_load.js';
import type { LoadRequest, LoadResult } from './http_load.js';
import { sendTextAttack } from './form_memory.js';
import type { TextAttack } from './form_memory.js';
import { inParallel, startBacklogSmtp } from './mail_backlog.js';
import { CONTENT_TYPE, largeNoteBody, smallNoteBody } from './multipart.js';
import { peakResidentBytes, residentBytes, resetPeak } from './process_memory.js';
import { startService } from './service_process.js';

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

function call(port: number, req: LoadRequest): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers = {
      ...req.headers,
      ...(req.body ? { 'content-length': String(req.body.length) } : {}),
    };
    const outgoing = request(
      { host: '127.0.0.1', port, method: req.method, path: req.path, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(req.body);
  });
}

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

const rps = (r: LoadResult): string =>
  `${Math.round(r.perSecond)} req/s${r.errors ? ` (${r.errors} errors)` : ''}`;
const verdict = (ok: boolean): string => (ok ? 'meets the goal' : 'BELOW THE GOAL');

const MB_TEXT = (bytes: number): string => `${(bytes / MB).toFixed(1)} MB`;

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
    if (runs('backlog')) {
      const backlog = await mailBacklog(work);
      lines.push(
        `Backlog of ${BACKLOG} notes due at once, SMTP server greeting after ${GREETING_DELAY_MS} ms: ${Math.round(backlog.perSecond)} mails/s over ${backlog.connections} SMTP connections (goal 200) - ${verdict(backlog.perSecond >= 200)}`,
        `A note sent now while that backlog drains reached the server after ${(backlog.sentNowWaitMs / 1000).toFixed(2)} s (goal under 5) - ${verdict(backlog.sentNowWaitMs < 5000)}`,
      );
      failed ||= backlog.perSecond < 200 || backlog.sentNowWaitMs >= 5000;
    }
    console.log(lines.join('\n'));
    if (failed) process.exitCode = 1;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();

// Measures the note service against floors on the same machine, in one bounded run:
//   1. requests/s for a list page of 20 notes, beside a bare Fastify route with the same JSON
//   2. requests/s for a small note, beside a bare route doing one durable SQLite insert
//   3. the service's peak memory above idle while it receives a 40 MB note
// Load comes from this process to servers in child processes, on 127.0.0.1 only. The service
// is built and started the way `npm run service` starts it, with a fresh data folder and mail
// written to its outbox.
// Run: npx tsx bench/service/run.ts   (or npm run bench:service in service/)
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

async function prepareService(dataDir: string) {
  await mkdir(dataDir, { recursive: true });
  // explicit values, so that a developer's .env (a real SMTP_URL, say) does not apply
  const service = await startService(repoRoot, {
    API_KEY,
    DATA_DIR: dataDir,
    SMTP_URL: '',
    NOTES_PER_HOUR: '1000000',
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

const rps = (r: LoadResult): string =>
  `${Math.round(r.perSecond)} req/s${r.errors ? ` (${r.errors} errors)` : ''}`;
const verdict = (ok: boolean): string => (ok ? 'meets the goal' : 'BELOW THE GOAL');

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'notemail-bench-'));
  try {
    const { listService, listBare, draft, mailed, insertBare } = await throughput(work);
    const memory = await peakMemory(work);
    const listRatio = listService.perSecond / listBare.perSecond;
    const draftRatio = draft.perSecond / insertBare.perSecond;
    const mailedRatio = mailed.perSecond / insertBare.perSecond;
    const above = memory.peak - memory.idle;
    const lines = [
      `Load: ${LOAD.connections} keep-alive connections from ${LOAD.threads} threads on 127.0.0.1, ${LOAD.durationMs / 1000} s each after ${LOAD.warmupMs / 1000} s warm-up; median of ${ROUNDS} rounds.`,
      '',
      `List page of 20 notes: service ${rps(listService)}, bare route ${rps(listBare)}: ${listRatio.toFixed(2)} of the floor (goal 0.50) - ${verdict(listRatio >= 0.5)}`,
      `Small note (draft):    service ${rps(draft)}, bare durable insert ${rps(insertBare)}: ${draftRatio.toFixed(2)} of the floor (goal 0.80) - ${verdict(draftRatio >= 0.8)}`,
      `Small note (mailed to the outbox as it arrives): service ${rps(mailed)}: ${mailedRatio.toFixed(2)} of the floor`,
      `40 MB note: idle ${(memory.idle / MB).toFixed(1)} MB, peak ${(memory.peak / MB).toFixed(1)} MB, ${(above / MB).toFixed(1)} MB above idle (goal under 30) - ${verdict(above < 30 * MB)}${memory.exact ? '' : ' (sampled every 5 ms)'}`,
    ];
    console.log(lines.join('\n'));
    if (listRatio < 0.5 || draftRatio < 0.8 || above >= 30 * MB) process.exitCode = 1;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();

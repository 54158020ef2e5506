import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { onTestFinished } from 'vitest';
import { API_KEY } from './build.js';
import { makeTestBackend } from './test_backend.js';

const script = fileURLToPath(new URL('./service_child.ts', import.meta.url));

export interface ChildService {
  port: number;
  /** Ends the process at once, as a power cut or the kernel's OOM killer would. */
  kill(): Promise<void>;
}

/** Starts the service in a child process on `env` and waits until it listens. */
export async function startChildService(env: Record<string, string>): Promise<ChildService> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  onTestFinished(async () => {
    child.kill('SIGKILL');
    await exited;
  });
  const port = await new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', (line) =>
      resolve((JSON.parse(line) as { port: number }).port),
    );
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  return {
    port,
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/**
 * `count` instances on one fresh database and bucket, each with a data folder of its own,
 * all removed after the test. They start together, so that they meet at the migrations' lock.
 */
export async function startSharedInstances(
  count: number,
  env: Record<string, string>,
): Promise<ChildService[]> {
  const dirs = await Promise.all(
    Array.from({ length: count }, () => mkdtemp(join(tmpdir(), 'notemail-instance-'))),
  );
  onTestFinished(async () => {
    await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
  });
  const backend = await makeTestBackend(dirs[0]!);
  onTestFinished(() => backend.drop());
  return Promise.all(
    dirs.map((dir) => startChildService({ ...backend.env, API_KEY, ...env, DATA_DIR: dir })),
  );
}

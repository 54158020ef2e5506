import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { basename } from 'node:path';
import { createInterface } from 'node:readline';

const START_TIMEOUT_MS = 120_000;

export interface ServiceProcess {
  port: number;
  /** The Node process that runs the service, for memory readings. */
  pid: number;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Every process below `pid`, from /proc (Linux). */
export function descendants(pid: number): number[] {
  const children = readdirSync(`/proc/${pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
      .split(' ')
      .filter(Boolean)
      .map(Number),
  );
  return children.flatMap((child) => [child, ...descendants(child)]);
}

const commandLine = (pid: number): string[] =>
  readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);

/**
 * Starts the service exactly as `npm run service` does (build, then the start command with
 * its Node options), on a free port of 127.0.0.1.
 */
export async function startService(
  root: string,
  env: Record<string, string>,
): Promise<ServiceProcess> {
  const port = await freePort();
  const npm = spawn('npm', ['run', 'start', '--workspace', '@notemail/service', '--silent'], {
    cwd: root,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port), PUBLIC_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
  // whatever goes wrong from here, nothing of this start is left running
  const abandon = (error: unknown): never => {
    for (const child of descendants(npm.pid!).reverse()) process.kill(child, 'SIGKILL');
    npm.kill('SIGKILL');
    throw error;
  };
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the service did not start')),
      START_TIMEOUT_MS,
    );
    const lines = createInterface({ input: npm.stdout });
    lines.on('line', (line) => {
      if (!line.startsWith('Note service running')) return;
      clearTimeout(timer);
      lines.removeAllListeners('line');
      resolve();
    });
    npm.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  }).catch(abandon);
  // the Node process itself, not the shell that npm runs the start command in
  const pid = descendants(npm.pid!).find((child) => {
    const [program, ...args] = commandLine(child);
    return basename(program ?? '') === 'node' && args.some((arg) => arg.endsWith('dist/main.js'));
  });
  if (pid === undefined) return abandon(new Error('no service process found'));
  return {
    port,
    pid,
    async stop() {
      process.kill(pid, 'SIGTERM');
      const killer = setTimeout(() => process.kill(pid, 'SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    },
  };
}

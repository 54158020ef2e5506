import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian keeps each major version's programs apart; the newest one is used. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(root, versions[0], 'bin');
}

/** util-linux keeps runuser among the administrator's programs, which a root PATH may lack. */
function runuser(): string {
  return ['/usr/sbin/runuser', '/sbin/runuser'].find((path) => existsSync(path)) ?? 'runuser';
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface PostgresCluster {
  /** The URL of the cluster's own database; tests make their own databases beside it. */
  url: string;
  stop(): void;
}

/**
 * A throwaway PostgreSQL cluster in a temporary folder on 127.0.0.1. PostgreSQL refuses to
 * run as root, which tests are in CI, so as root the cluster belongs to `nobody`. Durable,
 * it commits to disk as a production database does, for benchmarks; tests do without.
 */
export async function startPostgresCluster(
  options: {
    durable?: boolean;
    /** A folder kept between runs: its cluster is made once, started again, and kept. */
    keepIn?: string;
    /** Settings beside the defaults, as `name=value`. */
    settings?: string[];
  } = {},
): Promise<PostgresCluster> {
  const bin = postgresBin();
  if (bin === null) {
    throw new Error(
      "The service's tests need PostgreSQL's programs (Debian's postgresql package); npm test installs them as root, or: sudo apt-get install postgresql",
    );
  }
  const dir = options.keepIn ?? mkdtempSync(join(tmpdir(), 'notemail-pg-'));
  mkdirSync(dir, { recursive: true });
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, 65534, 65534);
  const run = (program: string, args: string[]): void => {
    const command = asRoot ? runuser() : join(bin, program);
    const full = asRoot ? ['-u', 'nobody', '--', join(bin, program), ...args] : args;
    const result = spawnSync(command, full, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) {
      throw new Error(`${program} failed: ${result.stderr || result.stdout || result.error}`);
    }
  };
  const data = join(dir, 'data');
  const port = await freePort();
  if (!existsSync(join(data, 'PG_VERSION'))) {
    rmSync(data, { recursive: true, force: true });
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8']);
  }
  // every test file and instance opens pools of its own
  const settings = [
    `-c listen_addresses=127.0.0.1`,
    `-c port=${port}`,
    `-c unix_socket_directories=${dir}`,
    '-c max_connections=500',
    ...(options.durable
      ? []
      : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ...(options.settings ?? []).map((setting) => `-c ${setting}`),
  ].join(' ');
  run('pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (options.keepIn !== undefined) {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
        return;
      }
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

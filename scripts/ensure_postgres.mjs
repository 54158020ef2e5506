// The service's tests run their suite on PostgreSQL too, in a throwaway cluster made with
// Debian's PostgreSQL programs. Before anything runs, this makes sure they are there: as root
// with apt-get it installs the package (only the programs are used; the package's own
// cluster may be stopped); anywhere else it stops at once with the one command that does.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { aptGet, mayInstall } from './ensure_chromium.mjs';

// where service/test/helpers/postgres_cluster.ts takes the programs from
const root = '/usr/lib/postgresql';

export const installCommand = 'sudo apt-get install postgresql';

/** The folder of the newest PostgreSQL's programs, or undefined. */
export function findPostgres() {
  if (!existsSync(root)) return undefined;
  return readdirSync(root)
    .map((version) => join(root, version, 'bin'))
    .find((bin) => existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl')));
}

/**
 * Gives 0 once PostgreSQL's programs are installed, installing them when this machine lets
 * the script do so; otherwise 1, after saying what to run. `host` replaces the machine in tests.
 *
 * @param {{
 *   find?: () => string | undefined,
 *   mayInstall?: boolean,
 *   aptGet?: (args: string[]) => boolean,
 *   log?: (text: string) => void,
 * }} [host]
 * @returns {number}
 */
export function ensurePostgres(host = {}) {
  const { find = findPostgres, aptGet: run = aptGet, log = console.error } = host;
  if (find() !== undefined) return 0;
  if (!(host.mayInstall ?? mayInstall())) {
    log(
      "The service's tests need Debian's PostgreSQL, which is not installed. Install it with\n" +
        `  ${installCommand}\n` +
        'and run npm test again.',
    );
    return 1;
  }
  log("Installing Debian's PostgreSQL for the service's tests (apt-get install postgresql)...");
  if (
    run(['update', '-qq']) &&
    run(['install', '-y', '-qq', 'postgresql']) &&
    find() !== undefined
  ) {
    return 0;
  }
  log(`PostgreSQL could not be installed. Install it with\n  ${installCommand}\nand try again.`);
  return 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = ensurePostgres();

/*
 * Calls ensurePostgres with a fake host, one table row per situation, and checks the number it
 * returns, how often apt-get ran and what was logged. No row touches the real machine, as looking
 * up, installing and logging all go through the host's functions.
 */
import { describe, expect, it } from 'vitest';

// The script runs before the dependencies are installed, so it is plain JavaScript.
interface PostgresHost {
  find?: () => string | undefined;
  mayInstall?: boolean;
  aptGet?: (args: string[]) => boolean;
  log?: (text: string) => void;
}

/**
 * The address is built at run time, so the compiler sees an untyped module and the cast supplies
 * the signature.
 */
const script = async () =>
  (await import(new URL('../../scripts/ensure_postgres.mjs', import.meta.url).href)) as {
    ensurePostgres: (host?: PostgresHost) => number;
  };

const bin = '/usr/lib/postgresql/15/bin';

describe('ensurePostgres before npm test', () => {
  it.each([
    {
      case: 'already installed',
      installed: true,
      mayInstall: false,
      works: true,
      code: 0,
      runs: 0,
    },
    {
      case: 'missing, as root with apt-get',
      installed: false,
      mayInstall: true,
      works: true,
      code: 0,
      runs: 2,
    },
    {
      case: 'missing, and apt-get fails',
      installed: false,
      mayInstall: true,
      works: false,
      code: 1,
      runs: 1,
    },
    {
      case: 'missing, not root',
      installed: false,
      mayInstall: false,
      works: true,
      code: 1,
      runs: 0,
    },
  ])('$case', async ({ installed, mayInstall, works, code, runs }) => {
    const { ensurePostgres } = await script();
    const aptRuns: string[][] = [];
    let present = installed;
    const told: string[] = [];
    const result = ensurePostgres({
      find: () => (present ? bin : undefined),
      mayInstall,
      aptGet: (args) => {
        aptRuns.push(args);
        // Only a successful `install` makes `find` answer; an earlier apt-get call can succeed and
        // still leave PostgreSQL missing.
        if (works && args[0] === 'install') present = true;
        return works;
      },
      log: (text) => told.push(text),
    });
    expect(result).toBe(code);
    expect(aptRuns).toHaveLength(runs);
    // Index 1 is the second call, so this also fixes the order.
    if (runs === 2) expect(aptRuns[1]).toEqual(['install', '-y', '-qq', 'postgresql']);
    if (code === 1) expect(told.join('\n')).toContain('sudo apt-get install postgresql');
  });
});

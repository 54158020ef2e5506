// Installs the locked dependencies when a fresh clone has none yet, so `npm start` and
// `npm test` work as the first command run. Uses nothing but Node itself.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const isWindows = process.platform === 'win32';

const oldestMajor = 24;

/** Stops with the reason when this Node.js is older than the one the project is built for. */
function ensureNodeVersion() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= oldestMajor) return true;
  console.error(
    `Node.js ${oldestMajor} or newer is needed; this is Node.js ${process.versions.node}.`,
  );
  return false;
}

/** Runs `npm ci` unless the dependencies are installed; gives npm's exit code, 0 when not run. */
export function ensureInstalled() {
  if (!ensureNodeVersion()) return 1;
  if (existsSync(new URL('../node_modules/.package-lock.json', import.meta.url))) return 0;
  console.log('Installing dependencies (npm ci)...');
  const result = spawnSync(isWindows ? 'npm.cmd' : 'npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    // npm is a .cmd file on Windows, which Node only starts through a shell
    shell: isWindows,
  });
  return result.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = ensureInstalled();

// `npm test` drives Debian's Chromium in its end-to-end tests. Before anything runs, this makes
// sure it is there: as root with apt-get it installs the package, as .ci/run's machines allow;
// anywhere else it stops at once with the one command that installs it. Uses nothing but Node.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The places app/e2e/support/chromium_path.ts takes the browser from, in the same order: the
// binary behind Debian's launcher script, else a `chromium` on PATH.
const debianBinary = '/usr/lib/chromium/chromium';

export const installCommand = 'sudo apt-get install chromium';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name, pathVariable) {
  return pathVariable
    .split(delimiter)
    .filter((folder) => folder !== '')
    .map((folder) => join(folder, name))
    .find(isExecutable);
}

/** The Chromium the end-to-end tests would start, or undefined. */
export function findChromium(pathVariable = process.env.PATH ?? '') {
  return isExecutable(debianBinary) ? debianBinary : onPath('chromium', pathVariable);
}

/** Whether this machine lets a script install Debian packages: root with apt-get. */
export function mayInstall() {
  return (
    process.platform === 'linux' &&
    process.getuid?.() === 0 &&
    onPath('apt-get', process.env.PATH ?? '') !== undefined
  );
}

export function aptGet(args) {
  const result = spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

/**
 * Gives 0 once Chromium is installed, installing it when this machine lets the script do so;
 * otherwise 1, after saying what to run. `host` replaces the machine in tests.
 *
 * @param {{
 *   find?: () => string | undefined,
 *   mayInstall?: boolean,
 *   aptGet?: (args: string[]) => boolean,
 *   log?: (text: string) => void,
 * }} [host]
 * @returns {number}
 */
export function ensureChromium(host = {}) {
  const { find = findChromium, aptGet: run = aptGet, log = console.error } = host;
  if (find() !== undefined) return 0;
  if (!(host.mayInstall ?? mayInstall())) {
    log(
      "The end-to-end tests need Debian's Chromium, which is not installed. Install it with\n" +
        `  ${installCommand}\n` +
        'and run npm test again.',
    );
    return 1;
  }
  log("Installing Debian's Chromium for the end-to-end tests (apt-get install chromium)...");
  if (run(['update', '-qq']) && run(['install', '-y', '-qq', 'chromium']) && find() !== undefined) {
    return 0;
  }
  log(`Chromium could not be installed. Install it with\n  ${installCommand}\nand try again.`);
  return 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = ensureChromium();

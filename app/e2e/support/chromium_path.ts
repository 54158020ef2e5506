import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// Debian's launcher script at /usr/bin/chromium sets up flags and then runs this binary;
// Playwright needs the binary itself to speak the DevTools protocol over its pipe.
const debianBinary = '/usr/lib/chromium/chromium';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Debian's Chromium: the test tool's own browser download is never used. `npm test` first makes
 * sure it is in one of these places (scripts/ensure_chromium.mjs looks in the same ones).
 */
export function chromiumExecutable(): string {
  if (isExecutable(debianBinary)) return debianBinary;
  const onPath = (process.env['PATH'] ?? '')
    .split(delimiter)
    .map((folder) => join(folder, 'chromium'))
    .find(isExecutable);
  if (onPath === undefined) {
    throw new Error('Chromium was not found on PATH. On Debian: apt-get install chromium');
  }
  return onPath;
}

/** Launch flags that keep the browser from reaching out on its own while it is measured. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  // Chromium refuses its sandbox to the root user, as in CI containers.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const appRoot = fileURLToPath(new URL('../..', import.meta.url));
const viteCli = fileURLToPath(new URL('../../../node_modules/vite/bin/vite.js', import.meta.url));

export interface AppBuildOptions {
  outDir: string;
  /** The service's API base, ending with "api/". */
  apiUrl: string;
  apiKey: string;
}

/**
 * Builds the app as `npm run build` does, but into `outDir`, so that a running `npm start` and
 * its `app/dist` stay untouched. The variables given here win over the repository's `.env`.
 */
export function buildAppInto({ outDir, apiUrl, apiKey }: AppBuildOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const output: Buffer[] = [];
    const child = spawn(
      process.execPath,
      [viteCli, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: appRoot,
        env: { ...process.env, API_URL: apiUrl, API_KEY: apiKey },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else
        reject(new Error(`the app build failed (${code}):\n${Buffer.concat(output).toString()}`));
    });
  });
}

import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Text the browser fetches; source maps are left as they are, only developers open them.
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest)$/;
// Below this a compressed copy saves less than its headers cost.
const smallestWorthCompressing = 1024;

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes a Brotli (".br") and a gzip (".gz") copy beside each text file of the build that is
 * worth it, so the service sends compressed bytes without compressing on every request.
 */
export async function precompressFolder(dir: string): Promise<void> {
  const files = (await filesBelow(dir)).filter((file) => compressible.test(file));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      if (bytes.length < smallestWorthCompressing) return;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    }),
  );
}

/** Precompresses the build's output folder once Vite has written it. */
export function precompress(): Plugin {
  return {
    name: 'notemail-precompress',
    apply: 'build',
    async writeBundle({ dir }) {
      if (dir !== undefined) await precompressFolder(dir);
    },
  };
}

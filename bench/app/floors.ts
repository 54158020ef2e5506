import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const appRoot = fileURLToPath(new URL('../../app/', import.meta.url));
const blankIonicRoot = fileURLToPath(new URL('./blank_ionic/', import.meta.url));

/** Builds one page with the app's own Vite configuration, served from its folder. */
async function buildPage(root: string, outDir: string): Promise<void> {
  await build({
    configFile: join(appRoot, 'vite.config.ts'),
    root,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** The folders, below the served site, of the two floors the app's start is measured against. */
export const floorFolders = { page: 'floor_page', blankIonic: 'floor_blank_ionic' } as const;

/**
 * The floors: the app's `index.html` without its script, and a blank Ionic page, each built into
 * its folder of `siteDir`. `workDir` holds the generated source of the first.
 */
export async function buildFloors(siteDir: string, workDir: string): Promise<void> {
  const pageSource = join(workDir, 'floor_page_source');
  await mkdir(pageSource, { recursive: true });
  const html = await readFile(join(appRoot, 'index.html'), 'utf8');
  const withoutScript = html.replace(/\s*<script type="module"[^>]*><\/script>/, '');
  if (withoutScript === html) throw new Error('app/index.html has no module script to leave out');
  await writeFile(join(pageSource, 'index.html'), withoutScript);
  await buildPage(pageSource, join(siteDir, floorFolders.page));
  await buildPage(blankIonicRoot, join(siteDir, floorFolders.blankIonic));
}

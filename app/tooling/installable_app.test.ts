import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

import { allFunctionsCalledOnLoad } from './compile_hints';

// A string, not a URL: the test's DOM brings a URL class of its own.
const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

describe("the app's build", () => {
  let outDir: string;

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'installable-app-'));
    await build({ root: appRoot, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  }, 120_000);

  afterAll(() => rm(outDir, { recursive: true, force: true }));

  it('has the worker keep every file the app can ask for, each lazily loaded chunk among them', async () => {
    const worker = await readFile(join(outDir, 'sw.js'), 'utf8');
    // Read from the worker as written, minified or not.
    const entries = worker.matchAll(/\{\s*"?url"?:\s*"([^"]+)",\s*"?revision"?:/g);
    const precached = [...entries].map((match) => match[1]);
    const built = (await filesBelow(outDir)).filter(
      (file) => file !== 'sw.js' && !/\.(?:map|br|gz)$/.test(file),
    );

    expect(new Set(precached).size).toBe(precached.length);
    expect([...precached].sort()).toEqual(built.sort());
    for (const lazy of ['history_screen', 'schedule_sheet_host', 'media_picker_device', 'ja']) {
      expect(built.some((file) => file.startsWith(`assets/${lazy}-`))).toBe(true);
    }
  });

  it('links the manifest and a bitmap icon from the page, and leaves the API to the network', async () => {
    const page = await readFile(join(outDir, 'index.html'), 'utf8');
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    const icon = /<link rel="icon" type="image\/png" sizes="48x48" href="\/([^"]+)"/.exec(
      page,
    )?.[1];
    expect(icon && (await readFile(join(outDir, icon))).subarray(1, 4).toString()).toBe('PNG');
    const worker = await readFile(join(outDir, 'sw.js'), 'utf8');
    // Any navigation gets the page, but one to the API or its file downloads.
    expect(worker).toMatch(/denylist:\s*\[\s*\/\^\\\/api\\\/\/\s*\]/);
  });

  it('hints that the entry script runs whole at load, its source map still line for line', async () => {
    const page = await readFile(join(outDir, 'index.html'), 'utf8');
    const entry = /<script type="module" crossorigin src="\/(assets\/index-[^"]+\.js)"/.exec(
      page,
    )?.[1];
    const assets = await readdir(join(outDir, 'assets'));
    const lazyScreen = assets.find((file) => /^create_new_note_screen-.*\.js$/.test(file));
    if (entry === undefined || lazyScreen === undefined)
      throw new Error('No entry or screen chunk');

    const code = await readFile(join(outDir, entry), 'utf8');
    const lines = code.split('\n');
    expect(lines[0]).toBe(allFunctionsCalledOnLoad);
    const map = JSON.parse(await readFile(join(outDir, `${entry}.map`), 'utf8')) as {
      mappings: string;
    };
    const mappedLines = map.mappings.split(';');
    // The hint's line maps to nothing, and each line of code below it keeps its own mappings.
    expect(mappedLines[0]).toBe('');
    const codeLines = lines.filter((line) => !line.startsWith('//# sourceMappingURL='));
    expect(mappedLines.length).toBe(codeLines.length);

    const screen = await readFile(join(outDir, 'assets', lazyScreen), 'utf8');
    expect(screen).not.toContain(allFunctionsCalledOnLoad);
  });
});

import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressFolder } from './precompress';

describe('precompressFolder', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'precompress-'));
  });

  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('leaves a Brotli and a gzip copy of the same bytes beside each text file worth it', async () => {
    const script = 'export const answer = 42;\n'.repeat(200);
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'assets', 'index-1.js'), script);
    await writeFile(join(dir, 'assets', 'index-1.js.map'), script);
    await writeFile(join(dir, 'assets', 'tiny-2.js'), 'export {};');
    await writeFile(join(dir, 'assets', 'photo.png'), Buffer.alloc(4096));
    await writeFile(join(dir, 'index.html'), `<!doctype html>${' '.repeat(2048)}`);

    await precompressFolder(dir);

    expect((await readdir(join(dir, 'assets'))).sort()).toEqual([
      'index-1.js',
      'index-1.js.br',
      'index-1.js.gz',
      'index-1.js.map',
      'photo.png',
      'tiny-2.js',
    ]);
    const br = await readFile(join(dir, 'assets', 'index-1.js.br'));
    const gz = await readFile(join(dir, 'assets', 'index-1.js.gz'));
    expect(brotliDecompressSync(br).toString()).toBe(script);
    expect(gunzipSync(gz).toString()).toBe(script);
    expect(br.length).toBeLessThan(script.length / 10);
    expect((await readdir(dir)).sort()).toEqual([
      'assets',
      'index.html',
      'index.html.br',
      'index.html.gz',
    ]);
  });
});

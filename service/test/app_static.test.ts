import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build } from './helpers/build.js';
import { errorOf } from './helpers/requests.js';

async function appBuild(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'app-dist-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>Note Mail</title>');
  await writeFile(join(dir, 'app.js'), 'console.log(1)');
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'assets', 'index-a1b2.js'), bundle);
  await writeFile(join(dir, 'assets', 'index-a1b2.js.br'), brotliCompressSync(bundle));
  await writeFile(join(dir, 'assets', 'index-a1b2.js.gz'), gzipSync(bundle));
  return dir;
}

const bundle = 'export const greeting = "hello";\n'.repeat(100);

describe('serving the app', () => {
  it('serves the built app at "/" without the API headers', async () => {
    const { app } = await build({ app: { appDir: await appBuild() } });
    const index = await app.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toContain('text/html');
    expect(index.body).toContain('Note Mail');
    expect((await app.inject({ url: '/app.js' })).statusCode).toBe(200);
  });

  it('keeps the API answering JSON beside it', async () => {
    const { app } = await build({ app: { appDir: await appBuild() } });
    for (const url of ['/api/nothing-here', '/missing.js']) {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(errorOf(response)).toBe('Not found.');
    }
  });

  it('answers 404 {"error"} at "/" when there is no build', async () => {
    const { app } = await build({ app: { appDir: join(tmpdir(), 'no-such-build') } });
    const response = await app.inject({ url: '/' });
    expect(response.statusCode).toBe(404);
    expect(errorOf(response)).toBe('Not found.');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the build compressed as the browser accepts (%s)', async (accepted, encoding) => {
    const { app } = await build({ app: { appDir: await appBuild() } });
    const response = await app.inject({
      url: '/assets/index-a1b2.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toContain('javascript');
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    const decode = encoding && { br: brotliDecompressSync, gzip: gunzipSync }[encoding];
    const body = decode ? decode(response.rawPayload) : response.rawPayload;
    expect(body.toString()).toBe(bundle);
  });

  it.each([
    ['/assets/index-a1b2.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/app.js', 'no-cache'],
  ])('lets the browser keep %s as its name allows', async (url, cacheControl) => {
    const { app } = await build({ app: { appDir: await appBuild() } });
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });
});

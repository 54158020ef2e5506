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
  await writeFile(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => undefined)');
  await writeFile(join(dir, 'manifest.webmanifest'), '{"name":"Note Mail"}');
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

  it.each([
    ['/sw.js', 'javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('serves %s as %s', async (url, type) => {
    const { app } = await build({ app: { appDir: await appBuild() } });
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
  });

  it('opens the app at the address a share launches it with', async () => {
    const { app } = await build({ app: { appDir: await appBuild() } });
    const response = await app.inject({ url: '/?title=Trip&text=Call%20the%20office&url=x' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('Note Mail');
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
    // An update of the app is found by the browser comparing these two with what it has.
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('lets the browser keep %s as its name allows', async (url, cacheControl) => {
    const { app } = await build({ app: { appDir: await appBuild() } });
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('gives the page a policy with a fresh nonce each time, which its meta element carries', async () => {
    const { app } = await build({ app: { appDir: await appBuild() } });
    const nonces = [];
    for (const url of ['/', '/index.html']) {
      const page = await app.inject({ url });
      const policy = page.headers['content-security-policy'] as string;
      const nonce = /'nonce-([^']+)'/u.exec(policy)?.[1];
      expect(page.body).toContain(`<meta name="csp-nonce" content="${nonce}" />`);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("connect-src 'self' http://notes.test");
      expect(page.headers['cache-control']).toBe('no-cache');
      nonces.push(nonce);
    }
    expect(new Set(nonces).size).toBe(2);
    const file = await app.inject({ url: '/assets/index-a1b2.js' });
    expect(file.headers['content-security-policy']).not.toContain('nonce');
  });

  it('gives the page that answers a share the same policy, with a nonce of its own', async () => {
    const { app } = await build({ app: { appDir: await appBuild() } });
    const form = new FormData();
    form.append('title', 'Trip');
    const response = await app.inject({ method: 'POST', url: '/share-target', payload: form });
    expect(response.statusCode).toBe(200);
    const nonce = /'nonce-([^']+)'/u.exec(
      response.headers['content-security-policy'] as string,
    )?.[1];
    expect(nonce).toBeDefined();
    expect(response.body).toContain(`<meta name="csp-nonce" content="${nonce}" />`);
    expect(response.body).toContain('"title":"Trip"');
  });

  it('serves a new build of the page put in place while it runs', async () => {
    const appDir = await appBuild();
    const { app } = await build({ app: { appDir } });
    expect((await app.inject({ url: '/' })).body).toContain('<title>Note Mail</title>');
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Next build</title>');
    expect((await app.inject({ url: '/' })).body).toContain('<title>Next build</title>');
  });
});

describe('headers of every answer', () => {
  it.each([
    ['http://notes.test/', undefined],
    ['https://notes.example/', 'max-age=31536000'],
  ])('with PUBLIC_URL %s: nosniff, no referrer, HSTS %s', async (publicUrl, hsts) => {
    const { app } = await build({ publicUrl, app: { appDir: await appBuild() } });
    for (const url of ['/', '/assets/index-a1b2.js', '/api/notes', '/api/nothing-here']) {
      const response = await app.inject({ url });
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
      expect(response.headers['strict-transport-security']).toBe(hsts);
    }
  });
});

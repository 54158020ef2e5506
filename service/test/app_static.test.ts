import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build } from './helpers/build.js';
import { errorOf } from './helpers/requests.js';

async function appBuild(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'app-dist-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>Note Mail</title>');
  await writeFile(join(dir, 'app.js'), 'console.log(1)');
  return dir;
}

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
});

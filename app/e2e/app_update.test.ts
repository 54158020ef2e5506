import type { Page } from '@playwright/test';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildAppInto } from './support/app_build';
import { expect, test, visiblePage } from './support/fixtures';
import { freePort } from './support/free_port';
import { untilAppInstalled } from './support/installed_app';
import { startNoteService } from './support/note_service';
import type { NoteService } from './support/note_service';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/**
 * Turns the build in `dir` into the next build of the app, as a new release of the service
 * would serve it: the page carries a mark of its own, and the worker names the page's new
 * content, so a browser that compares the worker with its own finds an update.
 */
async function releaseNextBuild(dir: string): Promise<void> {
  const pagePath = join(dir, 'index.html');
  const workerPath = join(dir, 'sw.js');
  const page = await readFile(pagePath, 'utf8');
  const next = page.replace('<head>', '<head>\n    <meta name="app-build" content="next" />');
  const worker = await readFile(workerPath, 'utf8');
  const listed = `{url:"index.html",revision:"${md5(page)}"}`;
  expect(worker).toContain(listed);
  await writeFile(pagePath, next);
  await writeFile(workerPath, worker.replace(listed, `{url:"index.html",revision:"${md5(next)}"}`));
}

/** The build the window runs: the next one carries its mark. */
function buildOf(page: Page): Promise<'first' | 'next'> {
  return page.evaluate(() =>
    document.querySelector('meta[name="app-build"]') === null ? 'first' : 'next',
  );
}

// A service of its own, whose served build this journey replaces while a window is open.
let root: string;
let service: NoteService;
let appUrl: string;

test.beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'notemail-update-'));
  const port = await freePort();
  const apiKey = randomBytes(24).toString('base64url');
  appUrl = `http://127.0.0.1:${port}/`;
  const appDir = join(root, 'app');
  await buildAppInto({ outDir: appDir, apiUrl: `${appUrl}api/`, apiKey });
  service = await startNoteService({ port, apiKey, appDir, dataDir: join(root, 'data') });
});

test.afterAll(async () => {
  await service.close();
  await rm(root, { recursive: true, force: true });
});

test('a new build waits while a window of the app is open and runs at the next start', async ({
  context,
  page,
}) => {
  await page.goto(appUrl);
  const email = visiblePage(page).getByRole('textbox', { name: 'Email address' });
  await email.fill('writing@example.com');
  await untilAppInstalled(page);

  await releaseNextBuild(join(root, 'app'));
  // The browser looks for an update at every start; an open window asks as a start would.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting?.state ?? 'none';
      }),
    )
    .toBe('installed');

  // Nothing is taken from under the user: the open window keeps its build and what was typed,
  // and another window opened meanwhile runs the same build.
  await expect(email).toHaveValue('writing@example.com');
  expect(await buildOf(page)).toBe('first');
  const second = await context.newPage();
  await second.goto(appUrl);
  expect(await buildOf(second)).toBe('first');

  // Once no window of the app is open, the next start runs the new build.
  await second.close();
  await page.close();
  const next = await context.newPage();
  await next.goto(appUrl);
  expect(await buildOf(next)).toBe('next');
  await untilAppInstalled(next);
});

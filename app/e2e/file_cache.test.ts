import type { Page } from '@playwright/test';

import { chooseOption, typeNote } from './support/composer';
import { expect, noteField, test, visiblePage } from './support/fixtures';
import { heavyPhoto, photo } from './support/media_fixtures';
import type { MediaFile } from './support/media_fixtures';

/** The names of the copies of picked files that the browser keeps, as IndexedDB holds them. */
function pickedCopies(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // The store in which Capacitor Filesystem keeps the files of the browser host.
        const opening = indexedDB.open('Disc');
        opening.onerror = () => reject(opening.error ?? new Error('IndexedDB is closed.'));
        opening.onsuccess = () => {
          const reading = opening.result
            .transaction('FileStorage', 'readonly')
            .objectStore('FileStorage')
            .getAll();
          reading.onerror = () => reject(reading.error ?? new Error('The files are unreadable.'));
          reading.onsuccess = () => {
            const entries = reading.result as { path: string; type: string }[];
            resolve(
              entries
                .filter((entry) => entry.type === 'file' && entry.path.startsWith('/CACHE/picked/'))
                .map((entry) => entry.path.slice(entry.path.lastIndexOf('/') + 1))
                .sort(),
            );
          };
        };
      }),
  );
}

/** A copy left behind by an earlier run, as the browser plugin stores a file and its folder. */
function leaveStaleCopy(page: Page, name: string): Promise<void> {
  return page.evaluate(
    (fileName) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('Disc');
        opening.onerror = () => reject(opening.error ?? new Error('IndexedDB is closed.'));
        opening.onsuccess = () => {
          const transaction = opening.result.transaction('FileStorage', 'readwrite');
          const store = transaction.objectStore('FileStorage');
          const now = Date.now();
          const folder = '/CACHE/picked/stale';
          store.put({
            path: folder,
            folder: '/CACHE/picked',
            type: 'directory',
            size: 0,
            ctime: now,
            mtime: now,
          });
          store.put({
            path: `${folder}/${fileName}`,
            folder,
            type: 'file',
            size: 1,
            ctime: now,
            mtime: now,
            content: new Blob(['x']),
          });
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error ?? new Error('Not written.'));
        };
      }),
    name,
  );
}

async function pick(page: Page, files: MediaFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await chooseOption(page, 'Choose from gallery');
  await (await chooser).setFiles(files);
}

test('the browser keeps the copy of a picked file only while a note holds it', async ({
  page,
  mailbox,
  openSetUpApp,
}) => {
  await openSetUpApp({ email: mailbox });
  await typeNote(page, 'Garden plans');
  await pick(page, [await photo('before.png', 'png'), await photo('after.png', 'png')]);
  const screen = visiblePage(page);
  await expect(screen.getByRole('heading', { name: 'Attachments (2)' })).toBeVisible();
  await expect.poll(() => pickedCopies(page)).toEqual(['after.png', 'before.png']);

  await screen.getByRole('button', { name: 'Delete before.png' }).click();
  await expect(screen.getByRole('heading', { name: 'Attachments (1)' })).toBeVisible();
  await expect.poll(() => pickedCopies(page)).toEqual(['after.png']);

  // A choice past 40 MB is refused, and its copy goes with it.
  await pick(page, [heavyPhoto('large.jpg', 40_001_000)]);
  await expect(page.locator('.app-toast')).toHaveText('Attachments cannot exceed 40 MB in total.');
  await expect.poll(() => pickedCopies(page)).toEqual(['after.png']);

  // Started again, the app keeps the copy that the kept note still shows, and removes one that
  // nothing holds.
  await leaveStaleCopy(page, 'forgotten.png');
  expect(await pickedCopies(page)).toEqual(['after.png', 'forgotten.png']);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.list_file')))
    .toContain('after.png');
  await page.reload();
  await expect(noteField(page)).toHaveValue(/^Garden plans\n?$/);
  await expect(visiblePage(page).getByRole('listitem')).toContainText('after.png');
  await expect.poll(() => pickedCopies(page)).toEqual(['after.png']);
});

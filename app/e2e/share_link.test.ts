import type { Page } from '@playwright/test';

import { startPageServer, type PageServer } from '../test/page_server';
import { expect, noteField, test } from './support/fixtures';

let pages: PageServer;

test.beforeAll(async () => {
  pages = await startPageServer({
    '/story': { body: '<html><head><title>\n  Harbour reopens  \n</title></head></html>' },
  });
});

test.afterAll(() => pages.close());

/** The installed web app as the share target launches it: at its start address, with the share. */
async function shareIntoApp(page: Page, url: string): Promise<void> {
  const query = new URLSearchParams({ title: 'Harbour', text: '', url });
  await page.goto(`/?${query.toString()}`);
}

/** The user leaves for another app, as before sharing from it: the page becomes hidden. */
async function leaveApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('a shared link opens the composer with the page’s title above it, each time it is shared', async ({
  page,
  mailbox,
  openSetUpApp,
}) => {
  const link = pages.url('/story');
  await openSetUpApp({ email: mailbox, firstLineInBody: 'Read later', signature: '-- Lan' });

  await shareIntoApp(page, link);
  await expect(noteField(page)).toHaveValue(`Read later\nHarbour reopens\n${link}\n\n-- Lan`);
  expect(new URL(page.url()).search).toBe('');

  await leaveApp(page);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.content_note')))
    .toContain(link);
  await shareIntoApp(page, link);

  await expect(noteField(page)).toHaveValue(
    `Read later\nHarbour reopens\n${link}\nHarbour reopens\n${link}\n\n-- Lan`,
  );
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.share_content'))).toBe(
    null,
  );
});

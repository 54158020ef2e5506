import type { Page } from '@playwright/test';

import { startPageServer, type PageServer } from '../test/page_server';
import { expect, noteField, test, toast, visiblePage } from './support/fixtures';
import { photo } from './support/media_fixtures';
import { shareIntoApp } from './support/share_target';

let pages: PageServer;

// "日本語タイトル" in Shift_JIS, as a Japanese site serves it.
const shiftJisTitle = [
  0x93, 0xfa, 0x96, 0x7b, 0x8c, 0xea, 0x83, 0x5e, 0x83, 0x43, 0x83, 0x67, 0x83, 0x8b,
];
const shiftJisPage = (head: string) =>
  new Uint8Array([
    ...new TextEncoder().encode(`<html><head>${head}<title>`),
    ...shiftJisTitle,
    ...new TextEncoder().encode('</title></head></html>'),
  ]);

test.beforeAll(async () => {
  pages = await startPageServer({
    '/story': { body: '<html><head><title>\n  Harbour reopens  \n</title></head></html>' },
    '/untitled': { body: '<html><head></head><body>No title here</body></html>' },
    '/sjis-header': { body: shiftJisPage(''), contentType: 'text/html; charset=Shift_JIS' },
    '/sjis-meta': { body: shiftJisPage('<META CHARSET="Shift_JIS">') },
  });
});

test.afterAll(() => pages.close());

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

  await shareIntoApp(page, { title: 'Harbour', url: link });
  await expect(noteField(page)).toHaveValue(`Read later\nHarbour reopens\n${link}\n\n-- Lan`);
  // The address is the app's own again.
  expect(new URL(page.url()).pathname).toBe('/');

  await leaveApp(page);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.content_note')))
    .toContain(link);
  await shareIntoApp(page, { title: 'Harbour', url: link });

  await expect(noteField(page)).toHaveValue(
    `Read later\nHarbour reopens\n${link}\nHarbour reopens\n${link}\n\n-- Lan`,
  );
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.share_content'))).toBe(
    null,
  );
});

test.describe('on the first visit, before the app’s worker is installed', () => {
  test.use({ serviceWorkers: 'block' });

  test('a long shared text with a link inside it reaches the composer whole, under the page’s title', async ({
    page,
    mailbox,
    openSetUpApp,
  }) => {
    const link = pages.url('/story');
    const text = `${'Notes from the harbour meeting. '.repeat(625)}Read ${link} later.`;
    expect(text.length).toBeGreaterThan(20_000);
    await openSetUpApp({ email: mailbox });

    await shareIntoApp(page, { title: 'Meeting', text });

    await expect(noteField(page)).toHaveValue(`Harbour reopens\n${text}\n`);
    expect(new URL(page.url()).pathname).toBe('/');
    await page.screenshot({ path: 'test-results/share-long-text.png' });
  });

  test('photos shared with a text join the note as attachments, the text as a shared text', async ({
    page,
    mailbox,
    openSetUpApp,
  }) => {
    const pictures = [await photo('pier.png', 'png'), await photo('boats.jpg', 'jpeg')];
    await openSetUpApp({ email: mailbox });

    await shareIntoApp(page, { title: 'Our trip', text: 'At the pier', files: pictures });

    await expect(noteField(page)).toHaveValue('Our trip\nAt the pier\n');
    await expect(visiblePage(page).getByRole('heading', { name: 'Attachments (2)' })).toBeVisible();
    for (const name of ['pier.png', 'boats.jpg']) {
      await expect(visiblePage(page).getByText(name, { exact: true })).toBeVisible();
    }
    await page.screenshot({ path: 'test-results/share-photos.png' });
  });
});

test('a link whose page has no title takes the title the sharing app gave', async ({
  page,
  mailbox,
  openSetUpApp,
}) => {
  const link = pages.url('/untitled');
  await openSetUpApp({ email: mailbox });

  await shareIntoApp(page, { title: 'Shared title', text: `See ${link}` });

  await expect(noteField(page)).toHaveValue(`Shared title\nSee ${link}\n`);
  await expect(toast(page)).toHaveCount(0);
});

test.describe('titles of Japanese pages, read as a browser reads them', () => {
  for (const path of ['/sjis-header', '/sjis-meta']) {
    test(`${path} gives its title in Japanese`, async ({ page, mailbox, openSetUpApp }) => {
      const link = pages.url(path);
      await openSetUpApp({ email: mailbox });

      await shareIntoApp(page, { url: link });

      await expect(noteField(page)).toHaveValue(`日本語タイトル\n${link}\n`);
    });
  }
});

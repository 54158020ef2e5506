/*
 * One long journey through the app collects whatever the browser reports against the page's
 * content policy and expects nothing at the end. The watcher is installed before the first
 * navigation and hands back a list that keeps filling while the test goes on. The steps are chosen
 * to load different kinds of content: a local photo, a picture from the service, a modal sheet and
 * a page shared by link. The response headers are checked first, because an empty list would prove
 * nothing if no policy were sent.
 */
import type { Page } from '@playwright/test';

import { chooseOption, pressSend, typeNote } from './support/composer';
import { expect, noteField, test, toast, visiblePage } from './support/fixtures';
import { historyRows, openHistory } from './support/history_screen';
import { waitForMails } from './support/mailbox';
import { photo } from './support/media_fixtures';
import { saveSettings } from './support/settings_screen';
import { shareIntoApp } from './support/share_target';
import { startPageServer } from '../test/page_server';

/**
 * Collects every report of the page's Content-Security-Policy: the browser's violation events,
 * seen from the first script on, and its console's word of anything the policy blocked.
 */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller receives this same array while it is still empty, and the callbacks below go on
  // adding to it, so it must be read only after the last step.
  const reports: string[] = [];
  // The exposed function and the init script both outlast a navigation, so each document the page
  // loads reports into the same list.
  await page.exposeFunction('e2eReportViolation', (text: string) => reports.push(text));
  await page.addInitScript(() => {
    const report = (window as unknown as { e2eReportViolation: (text: string) => void })
      .e2eReportViolation;
    document.addEventListener('securitypolicyviolation', (event) => {
      report(
        `${event.violatedDirective} blocked ${event.blockedURI || 'inline'} (${event.sample})`,
      );
    });
  });
  // One violation may turn up both here and as an event. The double entry does no harm, as the
  // test asks for an empty list and not for a count.
  page.on('console', (message) => {
    if (/Content Security Policy/iu.test(message.text())) reports.push(message.text());
  });
  return reports;
}

test('the whole app runs under its content policy, which the browser is given', async ({
  page,
  mailbox,
}) => {
  const reports = await watchPolicy(page);
  const answer = await page.goto('/');
  const policy = answer?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(answer?.headers()['x-content-type-options']).toBe('nosniff');

  // first start: the settings, then the composer
  await saveSettings(page, { email: mailbox, signature: '-- Lan' });
  await typeNote(page, 'Under the policy\nwith a photo');
  // The wait is started before the click and awaited after it; started later, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await chooseOption(page, 'Choose from gallery');
  await (await chooser).setFiles([await photo('harbour.png', 'png')]);
  const composer = visiblePage(page);
  await expect(composer.getByRole('heading', { name: 'Attachments (1)' })).toBeVisible();
  // The natural width stays 0 until the picture is decoded, so a value above 0 shows that the
  // policy let the blob address load.
  await expect
    .poll(() =>
      composer.locator('img[src^="blob:"]').evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);

  // the schedule sheet, opened and left
  await composer.getByRole('button', { name: 'Schedule' }).click();
  const sheet = page.locator('ion-modal.schedule-sheet');
  await expect(sheet.getByRole('button', { name: 'Custom time' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  await pressSend(page);
  await expect(toast(page)).toHaveText('Your note has been sent.');
  await waitForMails(mailbox, 1);

  // the history, a note's detail with its picture from the service, and back
  await openHistory(page);
  const row = historyRows(page, 'sent').filter({ hasText: 'Under the policy' });
  await expect(row).toHaveCount(1);
  await row.getByText('Under the policy').click();
  const detail = visiblePage(page);
  await expect(detail.locator('.note-detail-text')).toContainText('with a photo');
  await expect
    .poll(() =>
      detail
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(historyRows(page, 'sent').first()).toBeVisible();
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(noteField(page)).toBeVisible();

  // a link and a photo shared from another app, the page's title read through the service
  const pages = await startPageServer({
    '/story': { body: '<html><head><title>Harbour reopens</title></head></html>' },
  });
  // The page server is closed even when an expectation fails, so it does not outlive the test.
  try {
    const link = pages.url('/story');
    await shareIntoApp(page, {
      title: 'Harbour',
      url: link,
      files: [await photo('pier.png', 'png')],
    });
    // The first line is the title read from the linked page, "Harbour reopens", and not the shared
    // title "Harbour".
    await expect(noteField(page)).toHaveValue(new RegExp(`^Harbour reopens\n${link}\n`, 'u'));
    await expect(visiblePage(page).getByRole('heading', { name: 'Attachments (1)' })).toBeVisible();
  } finally {
    await pages.close();
  }

  // the settings again, from the menu
  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  await page
    .getByRole('dialog', { name: 'Menu' })
    .getByRole('button', { name: 'Settings' })
    .click();
  await expect(visiblePage(page).getByRole('textbox', { name: 'Email address' })).toHaveValue(
    mailbox,
  );

  expect(reports).toEqual([]);
});

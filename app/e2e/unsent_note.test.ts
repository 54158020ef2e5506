import type { Page } from '@playwright/test';

import { chooseOption, typeNote } from './support/composer';
import { expect, noteField, test, visiblePage } from './support/fixtures';
import { photo } from './support/media_fixtures';

/** The browser's side of the app going to the background: the page becomes hidden. */
async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('a note left when the page is hidden survives a reload, and the settings entry drops it', async ({
  page,
  mailbox,
  openSetUpApp,
}) => {
  await openSetUpApp({ email: mailbox });
  await typeNote(page, 'Half-written thought\nto finish later');
  const chooser = page.waitForEvent('filechooser');
  await chooseOption(page, 'Choose from gallery');
  await (await chooser).setFiles([await photo('sketch.png', 'png')]);
  const attachments = visiblePage(page).getByRole('heading', { name: 'Attachments (1)' });
  await expect(attachments).toBeVisible();

  await hidePage(page);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.content_note')))
    .toBe('Half-written thought\nto finish later');
  await page.reload();
  await expect(noteField(page)).toHaveValue(/^Half-written thought\nto finish later\n?$/);
  await expect(attachments).toBeVisible();
  await expect(visiblePage(page).getByRole('listitem')).toContainText('sketch.png');

  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  await page
    .getByRole('dialog', { name: 'Menu' })
    .getByRole('button', { name: 'Settings' })
    .click();
  const settings = visiblePage(page);
  await expect(settings.getByRole('textbox', { name: 'Email address' })).toHaveValue(mailbox);
  await expect
    .poll(() =>
      page.evaluate(() =>
        ['content_note', 'list_file', 'list_attachment'].map((key) =>
          localStorage.getItem(`CapacitorStorage.${key}`),
        ),
      ),
    )
    .toEqual([null, null, null]);
  // Saving opens a new composer, which starts from what a new note starts with.
  await settings.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(noteField(page)).toHaveValue('');
  await expect(attachments).toHaveCount(0);
});

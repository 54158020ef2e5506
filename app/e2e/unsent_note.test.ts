/*
 * Checks in a real browser what becomes of the note in the composer when the page is hidden,
 * reloaded or left for the settings. The first journey begins a note with text and a photo, and
 * expects both to outlast a reload and a change of settings. The second leaves the composer as the
 * settings filled it, and expects newly saved settings to replace that text.
 */
import type { Page } from '@playwright/test';

import { chooseOption, typeNote } from './support/composer';
import { expect, noteField, test, visiblePage } from './support/fixtures';
import { photo } from './support/media_fixtures';

/** The browser's side of the app going to the background: the page becomes hidden. */
async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // These properties on `document` itself hide the inherited getters. They must be in place
    // before the event is dispatched, since a listener reads them then. They last until the
    // reload, which brings a new document.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('a note left when the page is hidden survives a reload and a trip to the settings', async ({
  page,
  mailbox,
  openSetUpApp,
}) => {
  await openSetUpApp({ email: mailbox });
  await typeNote(page, 'Half-written thought\nto finish later');
  // The wait starts before the click that opens the chooser and is awaited only afterwards;
  // started later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await chooseOption(page, 'Choose from gallery');
  await (await chooser).setFiles([await photo('sketch.png', 'png')]);
  const attachments = visiblePage(page).getByRole('heading', { name: 'Attachments (1)' });
  await expect(attachments).toBeVisible();

  await hidePage(page);
  // Dispatching the event does not wait for the note to be stored, so the reload must not come
  // before the text is seen in storage.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.content_note')))
    .toBe('Half-written thought\nto finish later');
  await page.reload();
  // The field may show one line break after the text, although the stored value has none.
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
  // A signature would change a note not yet begun. This one is begun, so the text expected after
  // saving has no "-- Lan".
  await settings.getByRole('switch', { name: 'Include signature' }).click();
  await settings.getByRole('textbox', { name: 'Include signature' }).fill('-- Lan');
  await settings.getByRole('button', { name: 'Save', exact: true }).click();

  // Back at the note being written, as it was; the note kept for a restart is still there.
  await expect(noteField(page)).toHaveValue(/^Half-written thought\nto finish later\n?$/);
  await expect(attachments).toBeVisible();
  await expect(visiblePage(page).getByRole('listitem')).toContainText('sketch.png');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.content_note'))).toBe(
    'Half-written thought\nto finish later',
  );
  // Saving leaves a single page in the navigation: neither the settings nor a second composer
  // stays behind.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
});

test('a note not begun yet starts with the settings saved meanwhile', async ({
  page,
  mailbox,
  openSetUpApp,
}) => {
  await openSetUpApp({ email: mailbox, firstLineInBody: 'Shopping list' });
  await expect(noteField(page)).toHaveValue('Shopping list\n');

  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  await page
    .getByRole('dialog', { name: 'Menu' })
    .getByRole('button', { name: 'Settings' })
    .click();
  const settings = visiblePage(page);
  await settings.getByRole('textbox', { name: 'First line in body' }).fill('Ideas');
  await settings.getByRole('switch', { name: 'Include signature' }).click();
  await settings.getByRole('textbox', { name: 'Include signature' }).fill('-- Lan');
  await settings.getByRole('button', { name: 'Save', exact: true }).click();

  // "Shopping list" is gone: the new first line comes with its line break, then an empty line and
  // the signature.
  await expect(noteField(page)).toHaveValue('Ideas\n\n-- Lan');
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
});

/*
 * Drives the app with the browser's own back button and checks how far each press goes. Both
 * journeys first load another page of the same origin, so the browser history holds an entry below
 * the app, and a back that goes too far shows up as a changed address. They end by stepping back
 * onto that page.
 */
import type { Page } from '@playwright/test';

import { typeNote } from './support/composer';
import { expect, noteField, test, visiblePage } from './support/fixtures';
import { historyRows, openHistory } from './support/history_screen';
import { seedNotes } from './support/seed_notes';

// The page the user came from before opening the app.
const previousPage = '/manifest.webmanifest';

async function expectOnComposerAlone(page: Page) {
  await expect(noteField(page)).toBeVisible();
  // Ionic keeps covered pages in the document, hidden, so a visible composer alone would not prove
  // that the screens above it were removed.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
}

test('the browser back closes the menu, the sheet and each screen, and leaves the app from the composer', async ({
  page,
  request,
  mailbox,
  openSetUpApp,
  deviceToken,
  baseURL,
}) => {
  await page.goto(previousPage);
  await openSetUpApp({ email: mailbox });
  // The app must be open by now: the device token is read from what it stores in localStorage.
  await seedNotes(request, await deviceToken(), mailbox, [
    { title: 'Groceries', content: 'Milk', kind: 'sent' },
  ]);
  const appAddress = new URL('/', baseURL).href;

  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(appAddress);

  await typeNote(page, 'Water the plants');
  await visiblePage(page).getByRole('button', { name: 'Schedule' }).click();
  const sheet = page.locator('ion-modal.schedule-sheet');
  await expect(sheet.getByRole('button', { name: 'Custom time' })).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  // The typed text must survive closing the sheet, and later the trip through the history.
  await expect(noteField(page)).toHaveValue('Water the plants');

  await openHistory(page);
  await historyRows(page, 'sent').getByText('Groceries').click();
  await expect(visiblePage(page).locator('.note-detail-text')).toHaveText('Groceries\nMilk');
  await page.goBack();
  // The array form also checks the number of rows: exactly one, beginning with the title.
  await expect(historyRows(page, 'sent')).toHaveText([/^Groceries/]);
  await expect(page.locator('.note-detail-page')).toHaveCount(0);
  await expect(page).toHaveURL(appAddress);
  await page.goBack();
  await expectOnComposerAlone(page);
  await expect(noteField(page)).toHaveValue('Water the plants');
  await expect(page).toHaveURL(appAddress);

  // At the first screen the browser's back leaves the app, as it leaves any page.
  await page.goBack();
  await expect(page).toHaveURL(new URL(previousPage, baseURL).href);
});

test('a reload on a screen starts on the composer, from which back leaves the app', async ({
  page,
  mailbox,
  openSetUpApp,
  baseURL,
}) => {
  await page.goto(previousPage);
  await openSetUpApp({ email: mailbox });
  await openHistory(page);

  await page.reload();
  await expectOnComposerAlone(page);
  await expect(page).toHaveURL(new URL('/', baseURL).href);

  // A reload keeps the browser's history entries, so reaching the previous page with a single back
  // shows that none from the history screen stands in between.
  await page.goBack();
  await expect(page).toHaveURL(new URL(previousPage, baseURL).href);
});

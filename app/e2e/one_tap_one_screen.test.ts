import { doubleTap } from './support/finger';
import { expect, noteField, test, visiblePage } from './support/fixtures';
import { historyRows, openHistory } from './support/history_screen';
import { seedNotes } from './support/seed_notes';

// Ionic keeps the pages below the top one in the document: the count of each screen's pages is
// the number of times it was opened.
const pagesOf = {
  composer: '.create-new-note-page',
  history: '.history-page',
  detail: '.note-detail-page',
  settings: '.setting-screen',
};

test('a double tap on a history row, on Edit and on the menu opens one screen each', async ({
  page,
  request,
  mailbox,
  openSetUpApp,
  deviceToken,
}) => {
  await openSetUpApp({ email: mailbox });
  await seedNotes(request, await deviceToken(), mailbox, [
    { title: 'Groceries', content: 'Milk', kind: 'sent' },
  ]);
  const back = () => visiblePage(page).getByRole('button', { name: 'Back' }).click();

  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  await doubleTap(page.getByRole('dialog').getByRole('button', { name: 'Settings' }));
  await expect(visiblePage(page).getByRole('banner')).toContainText('Settings');
  await back();
  await expect(page.locator(pagesOf.settings)).toHaveCount(0);

  await openHistory(page);
  await doubleTap(historyRows(page, 'sent').getByText('Groceries'));
  await expect(visiblePage(page).locator('.note-detail-text')).toHaveText('Groceries\nMilk');
  await doubleTap(visiblePage(page).locator('.app-bar ion-button', { hasText: 'Edit' }));
  await expect(noteField(page)).toHaveValue('Groceries\nMilk');
  await expect(page.locator(pagesOf.composer)).toHaveCount(2);

  // One press of back per screen opened leads back to the history, with nothing left above it.
  await back();
  await expect(visiblePage(page).locator('.note-detail-text')).toBeVisible();
  await back();
  await expect(historyRows(page, 'sent')).toHaveText([/^Groceries/]);
  await expect(page.locator(pagesOf.detail)).toHaveCount(0);
  await expect(page.locator(pagesOf.composer)).toHaveCount(1);
  await expect(page.locator(pagesOf.history)).toHaveCount(1);
});

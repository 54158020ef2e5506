/*
 * Follows one Arabic note from the history through the detail to the composer, asking the browser
 * at each stop which direction it settled on. A Latin note beside it in the history shows that
 * direction is decided per title.
 */
import type { Locator } from '@playwright/test';

import { expect, noteField, test, visiblePage } from './support/fixtures';
import { historyRows, openHistory } from './support/history_screen';
import { seedNotes } from './support/seed_notes';

/** The direction the browser gives the text of the element, as it lays it out. */
const directionOf = (element: Locator) =>
  element.evaluate((node) => (node.matches(':dir(rtl)') ? 'rtl' : 'ltr'));

test('a note in a right-to-left script reads from the right in the history, the detail and the composer', async ({
  page,
  request,
  mailbox,
  openSetUpApp,
  deviceToken,
}) => {
  await openSetUpApp({ email: mailbox });
  await seedNotes(request, await deviceToken(), mailbox, [
    { title: 'Shopping list', content: 'Milk', kind: 'sent' },
    { title: 'قائمة التسوق', content: 'حليب<br>Bread', kind: 'sent' },
  ]);
  await openHistory(page);
  const title = (text: string) => historyRows(page, 'sent').getByText(text);
  await expect(title('Shopping list')).toBeVisible();
  expect(await directionOf(title('قائمة التسوق'))).toBe('rtl');
  expect(await directionOf(title('Shopping list'))).toBe('ltr');

  await title('قائمة التسوق').click();
  const text = visiblePage(page).locator('.note-detail-text');
  await expect(text).toHaveText('قائمة التسوق\nحليب\nBread');
  // The last line is Latin, yet the whole text must read from the right, since it begins with
  // Arabic.
  expect(await directionOf(text)).toBe('rtl');

  await visiblePage(page).locator('.app-bar ion-button', { hasText: 'Edit' }).click();
  await expect(noteField(page)).toHaveValue('قائمة التسوق\nحليب\nBread');
  expect(await directionOf(noteField(page))).toBe('rtl');
  // The same field must turn back once its text is Latin, so a direction kept from the opened note
  // would fail here.
  await noteField(page).fill('Groceries');
  expect(await directionOf(noteField(page))).toBe('ltr');
});

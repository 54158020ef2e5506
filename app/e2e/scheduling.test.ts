import type { Page } from '@playwright/test';

import { typeNote } from './support/composer';
import { expect, noteField, test, toast, visiblePage } from './support/fixtures';
import { listNotes } from './support/service_notes';

// A zone without summer time, so that the offset of every moment is +07:00.
test.use({ timezoneId: 'Asia/Ho_Chi_Minh' });

// The page's clock starts here and runs on: a Wednesday afternoon, in the service's future.
const pageNow = new Date('2027-02-10T14:30:00+07:00');

async function openSchedule(page: Page) {
  await visiblePage(page).getByRole('button', { name: 'Schedule' }).click();
  const sheet = page.locator('ion-modal.schedule-sheet');
  await expect(sheet.getByRole('button', { name: 'Custom time' })).toBeVisible();
  return sheet;
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: pageNow });
});

test('"Tomorrow 9:00 am" schedules the note for 9:00 local time the next day', async ({
  page,
  request,
  mailbox,
  openSetUpApp,
  deviceToken,
}) => {
  await openSetUpApp({ email: mailbox });
  await typeNote(page, 'Water the plants\nThe ones on the balcony');
  const sheet = await openSchedule(page);
  await sheet.getByRole('button', { name: 'Tomorrow 9:00 am' }).click();
  await sheet.getByRole('button', { name: 'Send' }).click();
  await expect(toast(page)).toHaveText('Your note is scheduled to be sent.');
  await expect(noteField(page)).toHaveValue('');

  const token = await deviceToken();
  await expect.poll(() => listNotes(request, token, 'scheduled')).toHaveLength(1);
  const [note] = await listNotes(request, token, 'scheduled');
  expect(note?.title).toBe('Water the plants');
  expect(note?.schedule_at).toBe('2027-02-11T09:00:00+07:00');
});

test('a custom moment schedules the note at the picked day and hour, local time', async ({
  page,
  request,
  mailbox,
  openSetUpApp,
  deviceToken,
}) => {
  await openSetUpApp({ email: mailbox });
  await typeNote(page, 'Renew the passport');
  const sheet = await openSchedule(page);
  await sheet.getByRole('button', { name: 'Custom time' }).click();
  // The picker starts at the moment it opened; the day is changed, the hour of now stays.
  await sheet.getByRole('button', { name: /^Date/ }).click();
  await sheet.getByRole('button', { name: /February 20/ }).click();
  await sheet.getByRole('button', { name: 'Done' }).click();

  const custom = sheet.getByRole('button', { name: 'feb 20, 2027 02:30:00 pm' });
  await expect(custom).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByRole('button', { name: 'Send' }).click();
  await expect(toast(page)).toHaveText('Your note is scheduled to be sent.');

  const token = await deviceToken();
  await expect.poll(() => listNotes(request, token, 'scheduled')).toHaveLength(1);
  const [note] = await listNotes(request, token, 'scheduled');
  expect(note?.title).toBe('Renew the passport');
  expect(note?.schedule_at).toBe('2027-02-20T14:30:00+07:00');
});

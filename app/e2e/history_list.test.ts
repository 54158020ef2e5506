import { pressSend, typeNote } from './support/composer';
import { expect, test, toast, visiblePage } from './support/fixtures';
import {
  chooseTab,
  deleteSelected,
  historyRows,
  historyTab,
  openHistory,
  pullToRefresh,
  scrollToEnd,
  selectRow,
  swipeTabs,
} from './support/history_screen';
import { REFUSED_MAILBOX_PREFIX, SLOW_MAILBOX_PREFIX } from './support/mail_catcher';
import { waitForMails } from './support/mailbox';
import { seedNotes, type SeededNote } from './support/seed_notes';
import { deleteNotesOnService, listNotes } from './support/service_notes';

// Dates are shown in device time: a zone without summer time keeps them at +07:00.
test.use({ timezoneId: 'Asia/Ho_Chi_Minh' });

const many = (count: number, kind: SeededNote['kind'], name: string): SeededNote[] =>
  Array.from({ length: count }, (_, index) => ({ title: `${name} ${index + 1}`, kind }));

test('each tab lists its own notes, newest first, 20 at a time as the list is scrolled', async ({
  page,
  request,
  mailbox,
  openSetUpApp,
  deviceToken,
}) => {
  await openSetUpApp({ email: mailbox });
  const token = await deviceToken();
  await seedNotes(request, token, mailbox, [
    ...many(45, 'sent', 'Sent note'),
    ...many(3, 'scheduled', 'Scheduled note'),
    ...many(2, 'draft', 'Draft note'),
  ]);
  const pages: string[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'GET' && new URL(sent.url()).pathname.endsWith('/api/notes')) {
      pages.push(new URL(sent.url()).search);
    }
  });

  await openHistory(page);
  const sent = historyRows(page, 'sent');
  await expect(sent).toHaveCount(20);
  await expect(sent.first()).toContainText('Sent note 45');

  await scrollToEnd(page, 'sent');
  await expect(sent).toHaveCount(40);
  await scrollToEnd(page, 'sent');
  await expect(sent).toHaveCount(45);
  await expect(sent.last()).toContainText('Sent note 1');
  // A short page says there is no more: the end of the list asks for nothing further.
  await scrollToEnd(page, 'sent');
  await page.waitForTimeout(500);
  expect(pages).toHaveLength(3);
  expect(pages[1]).toMatch(/note_id=\d+/);

  await chooseTab(page, 'scheduled');
  await expect(historyRows(page, 'scheduled')).toHaveText([
    /^Scheduled note 3/,
    /^Scheduled note 2/,
    /^Scheduled note 1/,
  ]);
  await expect(historyRows(page, 'scheduled').first()).toContainText('06/01/2031 09:00 AM');
  await chooseTab(page, 'draft');
  await expect(historyRows(page, 'draft')).toHaveText([/^Draft note 2/, /^Draft note 1/]);
});

test('a search shows the count and only the notes that match, "%" and "_" as plain text', async ({
  page,
  request,
  mailbox,
  openSetUpApp,
  deviceToken,
}) => {
  await openSetUpApp({ email: mailbox });
  await seedNotes(request, await deviceToken(), mailbox, [
    { title: 'Sale: 50% off', kind: 'sent' },
    { title: 'Sale: 50 off', kind: 'sent' },
    { title: 'file_name.txt', kind: 'sent' },
    { title: 'filename.txt', kind: 'sent', content: 'Groceries<br>tea_bags' },
  ]);
  await openHistory(page);
  const tab = historyTab(page, 'sent');
  const search = tab.getByRole('searchbox', { name: 'Search' });

  for (const [keyword, titles] of [
    ['%', ['Sale: 50% off']],
    ['_', ['filename.txt', 'file_name.txt']],
    ['TEA_', ['filename.txt']],
  ] as const) {
    await search.fill(keyword);
    await search.press('Enter');
    await expect(tab.getByText(/^Results/)).toHaveText(`Results (${titles.length})`);
    await expect(historyRows(page, 'sent')).toHaveText(
      titles.map((title) => new RegExp(`^${title}`)),
    );
  }

  await search.fill('');
  await search.press('Enter');
  await expect(historyRows(page, 'sent')).toHaveCount(4);
  await expect(tab.getByText(/^Results/)).toHaveCount(0);
});

test('the delete button deletes the selection of the tab in view, after a tap or a swipe', async ({
  page,
  request,
  mailbox,
  openSetUpApp,
  deviceToken,
}) => {
  await openSetUpApp({ email: mailbox });
  const token = await deviceToken();
  const sentIds = await seedNotes(request, token, mailbox, many(5, 'sent', 'Sent note'));
  await seedNotes(request, token, mailbox, many(2, 'scheduled', 'Scheduled note'));
  const deletions: unknown[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/api/notes/batch_delete')) deletions.push(sent.postDataJSON());
  });
  const deleteButton = visiblePage(page).locator('.app-bar ion-button', { hasText: 'Delete' });

  await openHistory(page);
  for (const title of ['Sent note 5', 'Sent note 3', 'Sent note 1']) {
    await selectRow(page, 'sent', title);
  }
  await expect(deleteButton).toBeVisible();
  await chooseTab(page, 'scheduled');
  await expect(historyRows(page, 'scheduled')).toHaveCount(2);
  await expect(deleteButton).toHaveCount(0);
  await selectRow(page, 'scheduled', 'Scheduled note 2');
  await chooseTab(page, 'sent');

  await deleteSelected(page);
  await expect(historyRows(page, 'sent')).toHaveText([/^Sent note 4/, /^Sent note 2/]);
  expect(deletions).toHaveLength(1);
  expect((deletions[0] as { ids: number[] }).ids).toHaveLength(3);
  // Another copy of the app deletes one more; the pull brings the list as the service has it.
  await deleteNotesOnService(request, token, [sentIds[3]!]);
  await pullToRefresh(page, 'sent');
  await expect(historyRows(page, 'sent')).toHaveText([/^Sent note 2/]);
  expect((await listNotes(request, token, 'sent')).map((note) => note.title)).toEqual([
    'Sent note 2',
  ]);

  // A swipe brings the scheduled tab, whose own selection the delete button then takes.
  await selectRow(page, 'sent', 'Sent note 2');
  await swipeTabs(page, 'left');
  await expect(visiblePage(page).locator('ion-segment-button.segment-button-checked')).toHaveText(
    'Scheduled',
  );
  await expect(historyRows(page, 'scheduled').getByRole('checkbox').first()).toBeChecked();
  await deleteSelected(page);
  await expect(historyRows(page, 'scheduled')).toHaveText([/^Scheduled note 1/]);
  expect(deletions).toHaveLength(2);
  expect((await listNotes(request, token, 'sent')).map((note) => note.title)).toEqual([
    'Sent note 2',
  ]);
  await swipeTabs(page, 'right');
  await expect(historyRows(page, 'sent').getByRole('checkbox')).toBeChecked();

  // A quick flick after a tap on the tab bar: the bar still follows the page that came in, and
  // the delete button, for the rows of that page, has nothing to delete there.
  await swipeTabs(page, 'left');
  await chooseTab(page, 'sent');
  await expect(deleteButton).toBeVisible();
  await swipeTabs(page, 'left', { moves: 1 });
  await expect(deleteButton).toHaveCount(0);
  await expect(historyRows(page, 'sent').getByRole('checkbox')).toBeChecked();
});

test('a note just sent is under Sent at once, before its mail server has taken it', async ({
  page,
  request,
  mailbox,
  openSetUpApp,
  deviceToken,
}) => {
  const slowMailbox = `${SLOW_MAILBOX_PREFIX}${mailbox}`;
  await openSetUpApp({ email: slowMailbox });
  await typeNote(page, 'Call the plumber\nTuesday morning');
  await pressSend(page);
  await expect(toast(page)).toHaveText('Your note has been sent.');

  await openHistory(page);
  await expect(historyRows(page, 'sent')).toHaveText([/^Call the plumber/]);
  const [note] = await listNotes(request, await deviceToken(), 'sent');
  expect(note?.delivered_at ?? null).toBeNull();

  await waitForMails(slowMailbox, 1);
  await expect
    .poll(async () => (await listNotes(request, await deviceToken(), 'sent'))[0]?.delivered_at)
    .toEqual(expect.any(String));
});

test('a sent note whose mail the mail server refused for good says so under its date', async ({
  page,
  openSetUpApp,
}) => {
  await openSetUpApp({ email: `${REFUSED_MAILBOX_PREFIX}${Date.now()}@example.com` });
  await typeNote(page, 'Undeliverable');
  await pressSend(page);
  await expect(toast(page)).toHaveText('Your note has been sent.');

  await openHistory(page);
  const row = historyRows(page, 'sent').filter({ hasText: 'Undeliverable' });
  await expect(row).toBeVisible();
  await expect(async () => {
    await pullToRefresh(page, 'sent');
    await expect(row).toContainText('Not delivered: the mail server refused this mail.', {
      timeout: 1000,
    });
  }).toPass({ timeout: 20_000 });
});

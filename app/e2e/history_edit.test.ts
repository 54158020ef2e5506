import { pressSend, typeNote } from './support/composer';
import { expect, test, toast, visiblePage } from './support/fixtures';
import { backToHistory, editFromHistory, historyRows, openHistory } from './support/history_screen';
import { waitForMails } from './support/mailbox';
import { seedNotes } from './support/seed_notes';
import { listNotes } from './support/service_notes';

test('a scheduled note edited keeps its place, and is mailed once at its new moment', async ({
  page,
  request,
  mailbox,
  openSetUpApp,
  deviceToken,
}) => {
  test.setTimeout(120_000);
  // The custom moment starts at the page's now: 25 s ahead of the service's clock.
  await page.clock.install({ time: Date.now() + 25_000 });
  await openSetUpApp({ email: mailbox });
  const token = await deviceToken();
  const [id] = await seedNotes(request, token, mailbox, [
    { title: 'Dentist', content: 'Monday 9:00', kind: 'scheduled' },
  ]);

  await openHistory(page);
  await editFromHistory(page, 'scheduled', 'Dentist', 'Dentist\nMonday 9:00');
  await typeNote(page, 'Dentist moved\nThursday instead');
  await visiblePage(page).getByRole('button', { name: 'Schedule' }).click();
  const sheet = page.locator('ion-modal.schedule-sheet');
  await sheet.getByRole('button', { name: 'Custom time' }).click();
  await sheet.getByRole('button', { name: 'Done' }).click();
  await sheet.getByRole('button', { name: 'Send' }).click();
  await expect(toast(page)).toHaveText('Your note is scheduled to be sent.');

  await backToHistory(page);
  await expect(historyRows(page, 'scheduled')).toHaveText([/^Dentist moved/]);
  const [scheduled] = await listNotes(request, token, 'scheduled');
  expect(scheduled).toMatchObject({ id, title: 'Dentist moved', content: 'Thursday instead' });
  const moment = Date.parse(String(scheduled?.schedule_at));
  expect(moment).toBeGreaterThan(Date.now());
  expect(moment).toBeLessThan(Date.now() + 60_000);

  const [mail] = await waitForMails(mailbox, 1, 60_000);
  expect(Date.now()).toBeGreaterThanOrEqual(moment);
  expect(mail?.subject).toBe('Dentist moved');
  const [sent] = await listNotes(request, token, 'sent');
  expect(sent?.id).toBe(id);
  await page.waitForTimeout(2000);
  await expect(waitForMails(mailbox, 2, 1000)).rejects.toThrow();
});

test('a sent note sent again is a new sent note, and the first one stays', async ({
  page,
  request,
  mailbox,
  openSetUpApp,
  deviceToken,
}) => {
  await openSetUpApp({ email: mailbox });
  const token = await deviceToken();
  const [id] = await seedNotes(request, token, mailbox, [
    { title: 'Passport', content: 'Renew it', kind: 'sent' },
  ]);

  await openHistory(page);
  await editFromHistory(page, 'sent', 'Passport', 'Passport\nRenew it');
  await typeNote(page, 'Passport photos\nTwo of them');
  await pressSend(page);
  await expect(toast(page)).toHaveText('Your note has been sent.');

  const mails = await waitForMails(mailbox, 2);
  expect(mails.map((mail) => mail.subject).sort()).toEqual(['Passport', 'Passport photos']);
  const notes = await listNotes(request, token, 'sent');
  expect(notes.map((note) => [note.id === id, note.title])).toEqual([
    [false, 'Passport photos'],
    [true, 'Passport'],
  ]);
  await backToHistory(page);
  await expect(historyRows(page, 'sent')).toHaveText([/^Passport photos/, /^Passport/]);
});

test('a draft opened and sent is mailed, and moves from the drafts to the sent notes', async ({
  page,
  request,
  mailbox,
  openSetUpApp,
  deviceToken,
}) => {
  await openSetUpApp({ email: mailbox });
  const token = await deviceToken();
  const [id] = await seedNotes(request, token, mailbox, [
    { title: 'Gift ideas', content: 'Books<br>Tea', kind: 'draft' },
  ]);

  await openHistory(page);
  await editFromHistory(page, 'draft', 'Gift ideas', 'Gift ideas\nBooks\nTea');
  await pressSend(page);
  await expect(toast(page)).toHaveText('Your note has been sent.');

  const [mail] = await waitForMails(mailbox, 1);
  expect(mail?.subject).toBe('Gift ideas');
  expect(mail?.text?.trim()).toBe('Books\nTea');
  expect(await listNotes(request, token, 'draft')).toEqual([]);
  expect((await listNotes(request, token, 'sent')).map((note) => note.id)).toEqual([id]);
  await backToHistory(page);
  await expect(historyRows(page, 'draft')).toHaveCount(0);
});

/*
 * Follows notes from Send to the mailbox in a browser and checks what Undo does to them on the
 * way. A test types into the composer, sends, then either presses Undo while the toast offers it
 * or lets the window pass. What comes of it is read from the composer, from the lists of the
 * service, or from the mails that arrived. An empty or one-element list from mailsBeforeMarker is
 * the proof that nothing was mailed, or nothing twice, so that call comes after the other steps.
 */
import { chooseOption, mailsBeforeMarker, pressSend, typeNote } from './support/composer';
import { expect, noteField, test, toast, toastAction, visiblePage } from './support/fixtures';
import { backToHistory, editFromHistory, historyRows, openHistory } from './support/history_screen';
import { waitForMails } from './support/mailbox';
import { photo } from './support/media_fixtures';
import { seedNotes } from './support/seed_notes';
import { listNotes } from './support/service_notes';

/**
 * Given a string, toHaveText compares the whole text of the toast, so a change of wording in the
 * app has to be made here as well.
 */
const sentText = 'Your note has been sent.';
const takenBackText = 'Sending undone. Your note is back in the composer.';
const keptAsDraftText =
  'Sending undone. The note is kept under Drafts and is back in the composer.';

test('Undo takes a sent note back into the composer with its photo, and no mail arrives', async ({
  page,
  mailbox,
  openSetUpApp,
}) => {
  await openSetUpApp({ email: mailbox });
  await typeNote(page, 'Wrong address\nSent in a hurry');
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event. It is not awaited here, as nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await chooseOption(page, 'Choose from gallery');
  await (await chooser).setFiles([await photo('receipt.png', 'png')]);
  // A locator is looked up again at each use, so this one constant serves before the send and
  // again after Undo.
  const attachments = visiblePage(page).getByRole('heading', { name: 'Attachments (1)' });
  await expect(attachments).toBeVisible();

  await pressSend(page);
  await expect(toast(page)).toHaveText(sentText);
  // The emptied composer shows that the text found after Undo was put back and had not simply
  // stayed there.
  await expect(noteField(page)).toHaveValue('');
  await toastAction(page, 'Undo').click();

  await expect(toast(page)).toHaveText(takenBackText);
  await expect(noteField(page)).toHaveValue('Wrong address\nSent in a hurry');
  await expect(attachments).toBeVisible();
  await expect(visiblePage(page).getByRole('listitem')).toContainText('receipt.png');
  expect(await mailsBeforeMarker(page, mailbox)).toEqual([]);
});

test('Undo of an edited draft keeps it under Drafts as edited, also once its composer is left', async ({
  page,
  request,
  mailbox,
  openSetUpApp,
  deviceToken,
}) => {
  await openSetUpApp({ email: mailbox });
  const token = await deviceToken();
  const [id] = await seedNotes(request, token, mailbox, [
    { title: 'Packing list', content: 'Socks', kind: 'draft' },
  ]);
  await openHistory(page);
  await editFromHistory(page, 'draft', 'Packing list', 'Packing list\nSocks');
  await typeNote(page, 'Packing list\nSocks\nPassport');
  const chooser = page.waitForEvent('filechooser');
  await chooseOption(page, 'Choose from gallery');
  await (await chooser).setFiles([await photo('tickets.png', 'png')]);
  await expect(visiblePage(page).getByRole('heading', { name: 'Attachments (1)' })).toBeVisible();

  await pressSend(page);
  await expect(toast(page)).toHaveText(sentText);
  await toastAction(page, 'Undo').click();
  // This note existed as a draft before it was sent, so the service keeps it instead of deleting
  // it, and the message differs from that for a new note.
  await expect(toast(page)).toHaveText(keptAsDraftText);
  await expect(noteField(page)).toHaveValue('Packing list\nSocks\nPassport');

  // Back discards what an edit composer holds; the service kept the edited draft.
  await backToHistory(page);
  // The list form also demands exactly one row, so a second draft left by Undo would fail here.
  // The pattern ties down only the start of the row's text.
  await expect(historyRows(page, 'draft')).toHaveText([/^Packing list/]);
  await historyRows(page, 'draft').getByText('Packing list').click();
  const detail = visiblePage(page);
  await expect(detail.locator('.note-detail-text')).toHaveText('Packing list\nSocks\nPassport');
  await expect(detail.getByRole('heading', { name: 'Attachments (1)' })).toBeVisible();
  const [draft, ...others] = await listNotes(request, token, 'draft');
  expect(others).toEqual([]);
  // The same id shows that the seeded draft itself was updated. The first typed line became the
  // title, and the line break between the other two is stored as <br>.
  expect(draft).toMatchObject({ id, title: 'Packing list', content: 'Socks<br>Passport' });
  expect(draft?.['attachments']).toHaveLength(1);
  expect(await listNotes(request, token, 'sent')).toEqual([]);
  // to the history, then to the composer of new notes
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  // Waits for the history before the next click, since the page being left has a Back button of
  // the same name.
  await expect(historyRows(page, 'draft')).toHaveCount(1);
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  expect(await mailsBeforeMarker(page, mailbox)).toEqual([]);
});

test('a sent note left alone is mailed once its window is over, exactly once', async ({
  page,
  mailbox,
  openSetUpApp,
}) => {
  await openSetUpApp({ email: mailbox });
  await typeNote(page, 'Buy stamps');

  await pressSend(page);
  await expect(toastAction(page, 'Undo')).toBeVisible();
  const [mail] = await waitForMails(mailbox, 1);
  expect(mail?.subject).toBe('Buy stamps');
  // The window is over: the toast went with its Undo.
  await expect(toastAction(page, 'Undo')).toHaveCount(0);

  // A second look after the first mail has come: a duplicate would make this list longer than one.
  const earlier = await mailsBeforeMarker(page, mailbox);
  expect(earlier.map((m) => m.subject)).toEqual(['Buy stamps']);
});

test('a reload during the window keeps the mail going out, once', async ({
  page,
  mailbox,
  openSetUpApp,
}) => {
  await openSetUpApp({ email: mailbox });
  await typeNote(page, 'Sent before the reload');
  await pressSend(page);
  // Undo on screen tells that the press was handled; a reload before that could cut the send off.
  await expect(toastAction(page, 'Undo')).toBeVisible();

  await page.reload();

  await expect(noteField(page)).toBeVisible();
  await expect(toastAction(page, 'Undo')).toHaveCount(0);
  const earlier = await mailsBeforeMarker(page, mailbox);
  expect(earlier.map((m) => m.subject)).toEqual(['Sent before the reload']);
});

test('Undo of a note sent offline takes it from the queue, and it is never mailed', async ({
  page,
  context,
  mailbox,
  openSetUpApp,
}) => {
  await openSetUpApp({ email: mailbox });
  await context.setOffline(true);
  await typeNote(page, 'Written in the tunnel');
  await pressSend(page);
  // The offline message confirms that the note went into the queue before Undo is pressed.
  await expect(toast(page)).toHaveText(
    'No network connection. Your note will be sent once you are back online.',
  );

  await toastAction(page, 'Undo').click();

  await expect(toast(page)).toHaveText(takenBackText);
  // The text may come back with one line break after it; both forms pass.
  await expect(noteField(page)).toHaveValue(/^Written in the tunnel\n?$/);
  // Polled because the entry may go a moment after the toast shows. Null means that the key itself
  // is gone; an empty list left under it would fail.
  await expect
    .poll(() =>
      page.evaluate(() => localStorage.getItem('CapacitorStorage.data_send_notes_request')),
    )
    .toBeNull();
  // Only with the network back could a note left in the queue go out, so the check for mail has to
  // follow this.
  await context.setOffline(false);
  expect(await mailsBeforeMarker(page, mailbox)).toEqual([]);
});

test('with Undo send off, a note goes without a hold and its message has no Undo', async ({
  page,
  mailbox,
}) => {
  await page.goto('/');
  const settings = visiblePage(page);
  await settings.getByRole('textbox', { name: 'Email address' }).fill(mailbox);
  await settings.getByRole('radio', { name: 'Off' }).click();
  await settings.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(noteField(page)).toBeVisible();
  await typeNote(page, 'No second thoughts');
  // Listening begins before the press, so the request cannot slip by. The ending '/api/notes'
  // leaves out paths such as '/api/notes/42/cancel'.
  const request = page.waitForRequest(
    (sent) => sent.method() === 'POST' && sent.url().endsWith('/api/notes'),
  );

  await pressSend(page);

  expect((await request).postData()).not.toContain('hold_seconds');
  await expect(toast(page)).toHaveText(sentText);
  // Checked after the toast's text has matched, so the count of zero is not just that of a toast
  // yet to appear.
  await expect(toastAction(page, 'Undo')).toHaveCount(0);
  const [mail] = await waitForMails(mailbox, 1);
  expect(mail?.subject).toBe('No second thoughts');
});

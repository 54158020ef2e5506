import { chooseOption, mailsBeforeMarker, typeNote } from './support/composer';
import { expect, noteField, test, toast } from './support/fixtures';
import { listNotes } from './support/service_notes';

test('a note saved as draft through the confirmation is kept by the service and not mailed', async ({
  page,
  request,
  mailbox,
  openSetUpApp,
  deviceToken,
}) => {
  await openSetUpApp({ email: mailbox });
  await typeNote(page, 'Ideas for the trip\nVisit the old town');

  await chooseOption(page, 'Save as draft');
  // The dialog is an overlay above the pages, not part of one.
  const dialog = page.getByRole('dialog', { name: 'Save this note as a draft?' });
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(toast(page)).toHaveText('Your note has been saved as a draft.');
  await expect(noteField(page)).toHaveValue('');

  const token = await deviceToken();
  await expect
    .poll(async () => (await listNotes(request, token, 'draft')).map((note) => note.title))
    .toEqual(['Ideas for the trip']);
  expect(await listNotes(request, token, 'sent')).toEqual([]);
  expect(await mailsBeforeMarker(page, mailbox)).toEqual([]);
});

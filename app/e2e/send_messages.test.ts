/*
 * Compares what the toasts say with what became of the note, once when the service refuses it and
 * once when nothing answers. Recording starts before the app opens, so a toast that was soon
 * replaced still counts.
 */
import { pressSend, typeNote, mailsBeforeMarker } from './support/composer';
import { expect, noteField, test, toast } from './support/fixtures';
import { waitForMails } from './support/mailbox';
import { recordToasts } from './support/seen_toasts';

const sentText = 'Your note has been sent.';

test('a note the service refuses is never said to be sent: its reason alone shows', async ({
  page,
  openSetUpApp,
}) => {
  const seenToasts = await recordToasts(page);
  // Stored behind the settings screen's check, as an older app version could have left it.
  await openSetUpApp({ email: 'not an address@example.com' });
  await typeNote(page, 'Meeting notes');
  // Waiting begins before the press, as an answer that came first would be missed.
  const answer = page.waitForResponse(
    (response) => response.request().method() === 'POST' && response.url().endsWith('/api/notes'),
  );

  await pressSend(page);
  const { error } = (await (await answer).json()) as { error: string };

  await expect(toast(page)).toHaveText(error);
  await expect(noteField(page)).toHaveValue(/^Meeting notes\n?$/);
  // The whole list is compared: a success toast that flashed by before the reason would fail here.
  expect(await seenToasts()).toEqual([error]);
});

test('with the network up and the service away, a note is said to wait, and arrives once it is back', async ({
  page,
  mailbox,
  openSetUpApp,
}) => {
  const seenToasts = await recordToasts(page);
  await openSetUpApp({ email: mailbox });
  // The service is down: nothing answers at its address.
  const away = '**/api/notes';
  await page.route(away, (route) => route.abort('connectionrefused'));
  await typeNote(page, 'Call the plumber');

  await pressSend(page);

  await expect(toast(page)).toHaveText(
    'The service did not answer. Your note is kept and will be sent shortly.',
  );
  await expect(noteField(page)).toHaveValue('');
  // Nothing after this prompts a resend; the app has to retry by itself within the 45 seconds.
  await page.unroute(away);
  await waitForMails(mailbox, 1, 45_000);
  expect(await seenToasts()).not.toContain(sentText);
  const earlier = await mailsBeforeMarker(page, mailbox);
  // A note delivered twice would put its subject in this list twice and fail.
  expect(earlier.map((mail) => mail.subject)).toEqual(['Call the plumber']);
});

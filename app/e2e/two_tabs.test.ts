import { mailsBeforeMarker, pressSend, typeNote } from './support/composer';
import { expect, noteField, test, toast } from './support/fixtures';
import { waitForMails } from './support/mailbox';

const offlineText = 'No network connection. Your note will be sent once you are back online.';

test('two tabs queue notes offline side by side, and each note is mailed exactly once', async ({
  page,
  context,
  mailbox,
  openSetUpApp,
}) => {
  await openSetUpApp({ email: mailbox });
  // A second tab of the same browser: it shares the first one's storage.
  const second = await context.newPage();
  await second.goto('/');
  await expect(noteField(second)).toBeVisible();

  await context.setOffline(true);
  for (const [tab, note] of [
    [page, 'Written in tab one'],
    [second, 'Written in tab two'],
    [page, 'Also from tab one'],
  ] as const) {
    await typeNote(tab, note);
    await pressSend(tab);
    await expect(toast(tab)).toHaveText(offlineText);
    await expect(noteField(tab)).toHaveValue('');
  }
  // Both tabs wrote into the one queue, neither over the other.
  const queued = await page.evaluate(
    () =>
      JSON.parse(
        localStorage.getItem('CapacitorStorage.data_send_notes_request') ?? '[]',
      ) as string[],
  );
  expect(queued).toHaveLength(3);

  // Both tabs see the network return and try the queue at once.
  await context.setOffline(false);
  const mails = await waitForMails(mailbox, 3);
  expect(mails.map((mail) => mail.subject).sort()).toEqual([
    'Also from tab one',
    'Written in tab one',
    'Written in tab two',
  ]);
  const earlier = await mailsBeforeMarker(page, mailbox);
  expect(earlier).toHaveLength(3);
  await expect
    .poll(() =>
      page.evaluate(() => localStorage.getItem('CapacitorStorage.data_send_notes_request')),
    )
    .toBeNull();
});

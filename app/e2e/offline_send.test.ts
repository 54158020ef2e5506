import { mailsBeforeMarker, pressSend, typeNote } from './support/composer';
import { expect, noteField, test, toast, visiblePage } from './support/fixtures';
import { waitForMails } from './support/mailbox';

test('a note sent offline waits and arrives exactly once when the network is back', async ({
  page,
  context,
  mailbox,
  openSetUpApp,
}) => {
  await openSetUpApp({ email: mailbox });
  await context.setOffline(true);
  await typeNote(page, 'Written in the tunnel\nCall the office');
  await pressSend(page);
  await expect(toast(page)).toHaveText(
    'No network connection. Your note will be sent once you are back online.',
  );
  await expect(noteField(page)).toHaveValue('');

  await context.setOffline(false);
  const [mail] = await waitForMails(mailbox, 1);
  expect(mail?.subject).toBe('Written in the tunnel');
  expect(mail?.text).toContain('Call the office');

  const earlier = await mailsBeforeMarker(page, mailbox);
  expect(earlier.map((m) => m.subject)).toEqual(['Written in the tunnel']);
});

test.describe('before the app is kept on the device', () => {
  // Without its worker, the browser fetches each part of the app from the service.
  test.use({ serviceWorkers: 'block' });

  test('a part of the composer first opened offline says so, keeps the note, and opens once online', async ({
    page,
    context,
    mailbox,
    openSetUpApp,
  }) => {
    await openSetUpApp({ email: mailbox });
    await typeNote(page, 'Plan the trip');
    await context.setOffline(true);
    const schedule = visiblePage(page).getByRole('button', { name: 'Schedule' });
    await schedule.click();
    // The note waits in the composer, not in the queue: the message must not say it will be sent.
    await expect(toast(page)).toHaveText(
      'This part of the app could not be loaded. Check the connection and try again.',
    );
    await expect(page.locator('ion-modal.schedule-sheet')).toHaveCount(0);
    await expect(noteField(page)).toHaveValue('Plan the trip');

    await context.setOffline(false);
    await schedule.click();
    await expect(
      page.locator('ion-modal.schedule-sheet').getByRole('button', { name: 'Custom time' }),
    ).toBeVisible();
  });
});

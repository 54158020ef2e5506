import { pressSend, typeNote } from './support/composer';
import { expect, noteField, test, toast } from './support/fixtures';
import { waitForMails } from './support/mailbox';

const queuedText = 'The service did not answer. Your note is kept and will be sent shortly.';
const isNotePost = (url: URL) => url.pathname.endsWith('/api/notes');

test('a portal page answering the send leaves the note queued, and it is mailed once after', async ({
  page,
  context,
  mailbox,
  openSetUpApp,
}) => {
  await openSetUpApp({ email: mailbox });
  // The first send meets a captive portal, which answers 200 with a page of its own.
  const keys: string[] = [];
  let portal = true;
  await page.route(isNotePost, async (route) => {
    keys.push(
      /name="idempotency_key"\r\n\r\n([^\r]+)/.exec(route.request().postData() ?? '')?.[1] ?? '',
    );
    if (!portal) return route.continue();
    portal = false;
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Sign in</h1>' });
  });

  await typeNote(page, 'Behind the portal');
  await pressSend(page);
  // A portal's page is no word from the service: the note is not said to be sent.
  await expect(toast(page)).toHaveText(queuedText);

  // The portal's page was no answer: the note stayed queued and goes again, with its key.
  await context.setOffline(true);
  await context.setOffline(false);
  const mails = await waitForMails(mailbox, 1);
  expect(mails.map((mail) => mail.subject)).toEqual(['Behind the portal']);
  expect(keys.length).toBeGreaterThanOrEqual(2);
  expect(new Set(keys).size).toBe(1);
  await expect
    .poll(() =>
      page.evaluate(() => localStorage.getItem('CapacitorStorage.data_send_notes_request')),
    )
    .toBeNull();
  await page.waitForTimeout(1000);
  expect(await waitForMails(mailbox, 1)).toHaveLength(1);
});

test('a send that never gets an answer holds back no other, and is mailed once in the end', async ({
  page,
  mailbox,
  openSetUpApp,
}) => {
  test.setTimeout(120_000);
  await openSetUpApp({ email: mailbox });
  let hang = true;
  await page.route(isNotePost, async (route) => {
    if (!hang) return route.continue();
    hang = false;
    // Nothing ever answers this request.
    return new Promise(() => undefined);
  });

  await typeNote(page, 'Stuck in the air');
  await pressSend(page);
  // The composer is ready for the next note at once; what became of this one is told later.
  await expect(noteField(page)).toHaveValue('');
  await typeNote(page, 'Right behind it');
  await pressSend(page);
  const first = await waitForMails(mailbox, 1);
  expect(first.map((mail) => mail.subject)).toEqual(['Right behind it']);

  // The stuck request runs out of time, and the retry after its pause delivers it.
  const mails = await waitForMails(mailbox, 2, 80_000);
  expect(mails.map((mail) => mail.subject).sort()).toEqual(['Right behind it', 'Stuck in the air']);
});

test('a note refused on its resend comes back as written, with the reason', async ({
  page,
  context,
  openSetUpApp,
}) => {
  // An address an older version could have stored: the service refuses it with a reason.
  await openSetUpApp({ email: 'not an address@example.com', prefix: '[Todo]' });
  await context.setOffline(true);
  await typeNote(page, 'Buy milk\nand eggs');
  await pressSend(page);
  await expect(toast(page)).toHaveText(
    'No network connection. Your note will be sent once you are back online.',
  );
  await expect(noteField(page)).toHaveValue('');

  const refusal = page.waitForResponse(
    (response) => response.request().method() === 'POST' && isNotePost(new URL(response.url())),
  );
  await context.setOffline(false);
  const response = await refusal;
  expect(response.status()).toBe(400);
  const { error } = (await response.json()) as { error: string };

  await expect(toast(page)).toHaveText(error);
  await expect(noteField(page)).toHaveValue(/^Buy milk\nand eggs\n?$/);
});

/*
 * A note with a photo and a PDF is posted straight to the service, then opened in the history
 * while the browser is offline. The list is loaded before the connection is cut, so the detail can
 * open but the photo's thumbnail cannot arrive. Back online, the test expects the picture to
 * appear without a further tap.
 */
import { expect, test, visiblePage } from './support/fixtures';
import { historyRows, openHistory } from './support/history_screen';
import { photo } from './support/media_fixtures';
import { testStackValues } from './support/test_stack_values';

test('the detail shows a file glyph for a document, and a thumbnail missed offline once the connection is back', async ({
  page,
  context,
  request,
  mailbox,
  openSetUpApp,
  deviceToken,
}) => {
  await openSetUpApp({ email: mailbox });
  const { baseUrl, apiKey } = testStackValues();
  const form = new FormData();
  for (const [key, value] of Object.entries({ mail_to: mailbox, title: 'Receipts', content: '' })) {
    form.append(key, value);
  }
  const picture = await photo('receipt.jpg', 'jpeg');
  form.append(
    'attachments[]',
    new Blob([new Uint8Array(picture.buffer)], { type: picture.mimeType }),
    picture.name,
  );
  form.append(
    'attachments[]',
    new Blob(['%PDF-1.4\n%%EOF\n'], { type: 'application/pdf' }),
    'invoice.pdf',
  );
  const stored = await request.post(`${baseUrl}api/notes`, {
    multipart: form,
    headers: { Authorization: `Bearer ${apiKey}`, token: await deviceToken() },
  });
  expect(stored.ok()).toBe(true);
  // Addresses are kept as they are asked for, repeats included. The set at the end folds them, so
  // a thumbnail requested offline and again online counts as one.
  const thumbnails: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname.includes('/thumbnails/')) thumbnails.push(sent.url());
  });

  await openHistory(page);
  await expect(historyRows(page, 'sent')).toHaveText([/^Receipts/]);
  // Cut only after the row is shown, since the list itself comes from the service.
  await context.setOffline(true);
  await historyRows(page, 'sent').getByText('Receipts').click();
  const rows = visiblePage(page).locator('.note-detail-attachment');
  const photoRow = rows.filter({ hasText: 'receipt.jpg' });
  const documentRow = rows.filter({ hasText: 'invoice.pdf' });
  await expect(photoRow.locator('.attachment-thumbnail-not-loaded')).toBeVisible();
  await expect(documentRow.locator('.attachment-thumbnail-file')).toBeVisible();

  await context.setOffline(false);
  await expect(photoRow.locator('img')).toBeVisible();
  // A picture that failed to load also counts as complete, so the natural width is checked next to
  // prove that it was decoded.
  await expect(photoRow.locator('img')).toHaveJSProperty('complete', true);
  expect(
    await photoRow.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await expect(photoRow.locator('.attachment-thumbnail-not-loaded')).toHaveCount(0);
  // The document has no picture on the service: it was never asked for.
  expect(new Set(thumbnails).size).toBe(1);
  await expect(documentRow.locator('.attachment-thumbnail-file')).toBeVisible();
});

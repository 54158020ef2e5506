import { chooseOption, pressSend, typeNote } from './support/composer';
import { expect, test, toast, visiblePage } from './support/fixtures';
import { waitForMails } from './support/mailbox';
import { heavyPhoto, photo, video } from './support/media_fixtures';
import type { MediaFile } from './support/media_fixtures';

const sizeText = (file: MediaFile) => `${(file.buffer.length / 1000).toFixed(1)} KB`;

test('two photos and a video picked from the gallery are shown and mailed byte for byte', async ({
  page,
  browser,
  mailbox,
  openSetUpApp,
}) => {
  const files = [
    await photo('harbour.png', 'png'),
    await photo('market.jpg', 'jpeg'),
    await video(browser, 'waves.webm'),
  ];
  await openSetUpApp({ email: mailbox });
  await typeNote(page, 'Holiday pictures\nFrom the first day');

  const chooser = page.waitForEvent('filechooser');
  await chooseOption(page, 'Choose from gallery');
  await (await chooser).setFiles(files);

  const screen = visiblePage(page);
  await expect(screen.getByRole('heading', { name: 'Attachments (3)' })).toBeVisible();
  const rows = screen.getByRole('listitem');
  await expect(rows).toHaveCount(3);
  for (const [index, file] of files.entries()) {
    const row = rows.nth(index);
    await expect(row).toContainText(sizeText(file));
    // A picture is shown once its bytes decoded: a photo itself, a video's first frame.
    await expect
      .poll(() =>
        row.locator('img[src^="blob:"]').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
  }

  await pressSend(page);
  await expect(toast(page)).toHaveText('Your note has been sent.');
  const [mail] = await waitForMails(mailbox, 1);
  const mailed = (mail?.attachments ?? []).map((attachment) => attachment.content);
  expect(mailed).toHaveLength(3);
  for (const file of files) {
    expect(mailed.some((content) => content.equals(file.buffer))).toBe(true);
  }
});

test('a choice that takes the attachments past 40 MB is refused', async ({
  page,
  openSetUpApp,
  mailbox,
}) => {
  await openSetUpApp({ email: mailbox });
  const small = await photo('first.png', 'png');
  const pick = async (file: MediaFile) => {
    const chooser = page.waitForEvent('filechooser');
    await chooseOption(page, 'Choose from gallery');
    await (await chooser).setFiles([file]);
  };
  await pick(small);
  const screen = visiblePage(page);
  await expect(screen.getByRole('heading', { name: 'Attachments (1)' })).toBeVisible();

  // Sizes count in tenths of a kilobyte: one kilobyte more than 40 MB is clearly past it.
  await pick(heavyPhoto('large.jpg', 40_001_000 - small.buffer.length));
  await expect(toast(page)).toHaveText('Attachments cannot exceed 40 MB in total.');
  await expect(screen.getByRole('heading', { name: 'Attachments (1)' })).toBeVisible();
});

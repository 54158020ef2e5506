import sharp from 'sharp';

import { chooseOption, mailsBeforeMarker, pressSend, typeNote } from './support/composer';
import { expect, noteField, test, toast, visiblePage } from './support/fixtures';
import { historyTab, openHistory } from './support/history_screen';
import { untilAppInstalled } from './support/installed_app';
import { waitForMails } from './support/mailbox';
import { photo } from './support/media_fixtures';
import { shareIntoApp } from './support/share_target';

const queuedText = 'No network connection. Your note will be sent once you are back online.';

test('the installed app starts offline, opens every part, and mails the queued note once with its photo', async ({
  page,
  context,
  mailbox,
  openSetUpApp,
}) => {
  const picture = await photo('harbour.png', 'png');
  await openSetUpApp({ email: mailbox });
  await untilAppInstalled(page);
  await context.setOffline(true);

  await page.reload();
  await expect(noteField(page)).toBeVisible();

  // The history's code is on the device; its notes are on the service, out of reach.
  await openHistory(page);
  await expect(toast(page)).toHaveText(
    'The notes could not be loaded. Check the connection and try again.',
  );
  await expect(historyTab(page, 'sent').getByRole('listitem')).toHaveCount(0);
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();

  await typeNote(page, 'Written in the tunnel\nWith the harbour');
  const chooser = page.waitForEvent('filechooser');
  await chooseOption(page, 'Choose from gallery');
  await (await chooser).setFiles([picture]);
  await expect(visiblePage(page).getByRole('heading', { name: 'Attachments (1)' })).toBeVisible();

  // The scheduling sheet and its date picker, each fetched on first use.
  await visiblePage(page).getByRole('button', { name: 'Schedule' }).click();
  const sheet = page.locator('ion-modal.schedule-sheet');
  await sheet.getByRole('button', { name: 'Custom time' }).click();
  await sheet.getByRole('button', { name: /^Date/ }).click();
  await expect(page.locator('ion-datetime .calendar-day').first()).toBeVisible();
  await page.keyboard.press('Escape');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);

  await pressSend(page);
  await expect(toast(page)).toHaveText(queuedText);
  await expect(noteField(page)).toHaveValue('');

  await context.setOffline(false);
  const [mail] = await waitForMails(mailbox, 1);
  expect(mail?.subject).toBe('Written in the tunnel');
  expect(mail?.attachments.map((attachment) => attachment.content)).toEqual([picture.buffer]);
  const earlier = await mailsBeforeMarker(page, mailbox);
  expect(earlier.map((m) => m.subject)).toEqual(['Written in the tunnel']);
});

test('a share launches the installed app offline with the shared text and photo in the composer', async ({
  page,
  context,
  mailbox,
  openSetUpApp,
}) => {
  await openSetUpApp({ email: mailbox });
  await untilAppInstalled(page);
  await context.setOffline(true);

  // The manifest's share target, answered by the app's worker: the service is out of reach.
  const text = `Meet at the pier at six. ${'Bring the charts. '.repeat(1200)}`;
  await shareIntoApp(page, { title: 'Harbour', text, files: [await photo('pier.png', 'png')] });
  await expect(noteField(page)).toHaveValue(`Harbour\n${text}\n`);
  await expect(visiblePage(page).getByRole('heading', { name: 'Attachments (1)' })).toBeVisible();
  // Taken once: the address is the app's own again, and a reload does not share it again.
  expect(new URL(page.url()).pathname).toBe('/');
  await page.reload();
  // The unsent note comes back, with the shared text once.
  await expect(noteField(page)).toHaveValue(/^Harbour\nMeet at the pier at six\./);
  expect((await noteField(page).inputValue()).split('Meet at the pier').length).toBe(2);
  await expect(visiblePage(page).getByRole('heading', { name: 'Attachments (1)' })).toBeVisible();
});

test('an old share target’s address still brings its shared text', async ({
  page,
  mailbox,
  openSetUpApp,
}) => {
  await openSetUpApp({ email: mailbox });

  // Installed before the share target took posted forms, the app is launched this way.
  await page.goto('/?title=Harbour&text=Meet%20at%20the%20pier%20at%20six');
  await expect(noteField(page)).toHaveValue('Harbour\nMeet at the pier at six\n');
  expect(new URL(page.url()).search).toBe('');
});

test('the manifest names the app, its share target and icons that load', async ({
  page,
  request,
  mailbox,
  openSetUpApp,
}) => {
  await openSetUpApp({ email: mailbox });
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const response = await request.get(new URL(href ?? '', page.url()).href);
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as {
    icons: { src: string; sizes: string; purpose: string; type: string }[];
    [field: string]: unknown;
  };
  expect(manifest).toMatchObject({
    name: 'Note Mail',
    display: 'standalone',
    start_url: '/',
    scope: '/',
    share_target: {
      action: '/share-target',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: {
        title: 'title',
        text: 'text',
        url: 'url',
        files: [{ name: 'files', accept: ['image/*', 'video/*'] }],
      },
    },
  });

  const icons = await Promise.all(
    manifest.icons.map(async (icon) => {
      const image = await request.get(new URL(icon.src, response.url()).href);
      expect(image.headers()['content-type']).toBe(icon.type);
      const { width, height } = await sharp(await image.body()).metadata();
      expect(`${width}x${height}`).toBe(icon.sizes);
      return `${icon.sizes} ${icon.purpose}`;
    }),
  );
  expect(icons.sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
});

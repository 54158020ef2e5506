import { chooseOption, pressSend, typeNote } from './support/composer';
import { expect, noteField, test, toast, visiblePage } from './support/fixtures';
import { photo } from './support/media_fixtures';

test('a note the service refuses shows its reason and comes back with its attachments', async ({
  page,
  openSetUpApp,
}) => {
  // Stored behind the settings screen's check, as an older app version could have left it.
  await openSetUpApp({ email: 'not an address@example.com' });
  await typeNote(page, 'Meeting notes\nAgenda first');
  const chooser = page.waitForEvent('filechooser');
  await chooseOption(page, 'Choose from gallery');
  await (await chooser).setFiles([await photo('whiteboard.png', 'png')]);
  const attachments = visiblePage(page).getByRole('heading', { name: 'Attachments (1)' });
  await expect(attachments).toBeVisible();

  const answer = page.waitForResponse(
    (response) => response.request().method() === 'POST' && response.url().endsWith('/api/notes'),
  );
  await pressSend(page);
  const response = await answer;
  expect(response.status()).toBe(400);
  const { error } = (await response.json()) as { error: string };
  expect(error).not.toBe('');

  await expect(toast(page)).toHaveText(error);
  await expect(noteField(page)).toHaveValue(/^Meeting notes\nAgenda first\n?$/);
  await expect(attachments).toBeVisible();
  await expect(visiblePage(page).getByRole('listitem')).toContainText('whiteboard.png');
});

import { expect, noteField, test, toast, visiblePage } from './support/fixtures';
import { waitForMails } from './support/mailbox';
import { saveSettings } from './support/settings_screen';

test('a note sent with first line and signature on arrives with the configured subject and body', async ({
  page,
  mailbox,
}) => {
  await page.goto('/');
  await saveSettings(page, {
    email: mailbox,
    firstLineInBody: 'Shopping list',
    signature: '-- Lan',
    prefix: '[Note]',
    suffix: '(phone)',
  });

  const field = noteField(page);
  await expect(field).toHaveValue('Shopping list\n\n-- Lan');
  // The caret waits on the empty line between the first line and the signature.
  await expect(field).toBeFocused();
  await page.keyboard.type('Milk and eggs\nBread');
  await expect(field).toHaveValue('Shopping list\nMilk and eggs\nBread\n-- Lan');

  await visiblePage(page).getByRole('button', { name: 'Send' }).click();
  await expect(toast(page)).toHaveText('Your note has been sent.');
  await expect(field).toHaveValue('Shopping list\n\n-- Lan');

  const [mail] = await waitForMails(mailbox, 1);
  expect(mail?.subject).toBe('[Note] Shopping list (phone)');
  const lines = (mail?.text ?? '').split('\n');
  expect(lines.slice(0, 4)).toEqual([
    '[Note] Shopping list (phone)',
    'Milk and eggs',
    'Bread',
    '-- Lan',
  ]);
  expect(mail?.html).toContain('Milk and eggs<br>Bread<br>-- Lan');
});

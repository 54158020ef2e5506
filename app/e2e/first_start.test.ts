import { expect, noteField, test, toast, visiblePage } from './support/fixtures';

test('first start leads through the settings to the composer, and later starts skip them', async ({
  page,
  mailbox,
}) => {
  // Notes what each page of the navigator held when it came in: the splash comes first, blank.
  await page.addInitScript(() => {
    const shown: HTMLElement[] = [];
    Object.assign(window, { e2eShownPages: shown });
    new MutationObserver((records) => {
      for (const node of records.flatMap((record) => [...record.addedNodes])) {
        if (node instanceof HTMLElement && node.parentElement?.tagName === 'ION-NAV') {
          shown.push(node);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  const settings = visiblePage(page);
  await expect(settings.getByText('Settings', { exact: true })).toBeVisible();
  await expect(toast(page)).toHaveText(
    'Welcome! Enter the email address your notes should go to, then tap Save.',
  );
  // The blank splash came first; the settings page replaced it.
  const shownPages = () =>
    page.evaluate(() =>
      ((window as { e2eShownPages?: HTMLElement[] }).e2eShownPages ?? []).map((shown) => ({
        text: shown.textContent,
        isConnected: shown.isConnected,
      })),
    );
  await expect.poll(shownPages).toEqual([
    { text: '', isConnected: false },
    { text: expect.stringContaining('Email address') as unknown, isConnected: true },
  ]);
  // The first start has no screen to go back to.
  await expect(settings.getByRole('button', { name: 'Back' })).toHaveCount(0);

  const address = settings.getByRole('textbox', { name: 'Email address' });
  await address.fill('someone@example');
  await settings.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(toast(page)).toHaveText('Please enter a valid email address.');
  await expect(noteField(page)).toHaveCount(0);

  await address.fill(mailbox);
  await settings.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(noteField(page)).toBeVisible();
  await expect(visiblePage(page).getByText('New note', { exact: true })).toBeVisible();

  await page.reload();
  await expect(noteField(page)).toBeVisible();
  await expect(visiblePage(page).getByRole('textbox', { name: 'Email address' })).toHaveCount(0);
});

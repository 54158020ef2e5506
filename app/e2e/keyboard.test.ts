import type { Locator, Page } from '@playwright/test';

import { expect, noteField, test, toast, visiblePage } from './support/fixtures';
import { historyRows, historyTab } from './support/history_screen';
import { waitForMail } from './support/mailbox';
import { seedNotes } from './support/seed_notes';

// The web app used with the keyboard alone: Tab moves through the controls in reading order,
// each shows where the focus is, Enter and Space act, and Escape closes the top sheet or dialog.

/** Whether the control has the focus, also where it is the inner button of an Ionic control. */
function isFocused(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    return focused === element;
  });
}

/**
 * Whether the focus came back to the composer after a dialog closed: to the control that opened
 * it, or to the note field, which the composer focuses when it stands wholly in view again.
 */
async function expectFocusBackOnComposer(page: Page, opener: Locator): Promise<void> {
  await expect
    .poll(async () => (await isFocused(opener)) || (await isFocused(noteField(page))))
    .toBe(true);
}

/**
 * Presses Tab until the control has the focus, as a keyboard user does, and checks that the
 * focus is drawn there: an outline of the control's own or the browser's ring; a text field
 * shows its caret, and the search field is ringed as a whole. The composer gives its note field
 * the focus once more as its start settles; a control left by that is tabbed to again.
 */
async function tabTo(page: Page, control: Locator, direction: 'Tab' | 'Shift+Tab' = 'Tab') {
  await expect(async () => {
    for (let presses = 0; presses < 30 && !(await isFocused(control)); presses += 1) {
      await page.keyboard.press(direction);
    }
    const shown = await control.evaluate((element) => {
      let focused = document.activeElement;
      while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
      const ringed = element.matches('input[type="search"]') ? element.closest('form') : element;
      return {
        focused: focused === element,
        ring: element.matches('input:not([type="search"]), textarea')
          ? 'caret'
          : getComputedStyle(ringed ?? element).outlineStyle,
      };
    });
    expect(shown.focused, 'the control has the focus').toBe(true);
    expect(shown.ring, 'the focus is drawn').not.toBe('none');
  }).toPass({ timeout: 10_000 });
}

test('a note written, scheduled and sent with the keyboard alone', async ({ page, mailbox }) => {
  await page.goto('/');
  const settings = visiblePage(page);
  const address = settings.getByRole('textbox', { name: 'Email address' });
  await tabTo(page, address);
  await page.keyboard.type(mailbox);
  // A switch flips with Space and rings its drawing; the radio buttons' choice moves with the
  // arrows.
  const signature = settings.getByRole('switch', { name: 'Include signature' });
  await tabTo(page, signature);
  const drawingRing = signature.evaluate(
    (input) => input.nextElementSibling && getComputedStyle(input.nextElementSibling).outlineStyle,
  );
  expect(await drawingRing).not.toBe('none');
  await page.keyboard.press('Space');
  await expect(signature).toBeChecked();
  await page.keyboard.press('Space');
  await expect(signature).not.toBeChecked();
  await tabTo(page, settings.getByRole('radio', { name: '5 seconds' }));
  await page.keyboard.press('ArrowDown');
  await expect(settings.getByRole('radio', { name: '10 seconds' })).toBeChecked();
  await page.keyboard.press('ArrowUp');
  await expect(settings.getByRole('radio', { name: '5 seconds' })).toBeChecked();
  await tabTo(page, settings.getByRole('button', { name: 'Save', exact: true }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(noteField(page)).toBeFocused();
  await page.keyboard.type('Groceries\nMilk and eggs');

  // The menu: Enter opens it, the focus goes in, Escape closes it and the focus comes back.
  const screen = visiblePage(page);
  const menuButton = screen.getByRole('button', { name: 'Open menu' });
  await tabTo(page, menuButton, 'Shift+Tab');
  await page.keyboard.press('Enter');
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await expect(menu).toBeFocused();
  await tabTo(page, menu.getByRole('button', { name: 'Settings' }));
  // Tab goes round the menu's own controls, never to the screen below.
  await tabTo(page, menu.getByRole('button', { name: 'Close menu' }));
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expectFocusBackOnComposer(page, menuButton);

  // The option bar and the draft question, with Space.
  await tabTo(page, screen.getByRole('button', { name: 'Show options' }));
  await page.keyboard.press('Space');
  await tabTo(page, screen.getByRole('button', { name: 'Save as draft' }));
  await page.keyboard.press('Space');
  const question = page.getByRole('dialog', { name: 'Save this note as a draft?' });
  await expect(question).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(question).toBeHidden();
  await expectFocusBackOnComposer(page, screen.getByRole('button', { name: 'Save as draft' }));

  // The scheduling sheet: a choice ticked, the custom time opened and left with Escape, which
  // brings the scheduling sheet back as its cancel does; a second Escape closes it.
  await tabTo(page, screen.getByRole('button', { name: 'Schedule' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Schedule' })).toBeVisible();
  const sheet = page.locator('ion-modal.schedule-sheet');
  const tomorrow = sheet.getByRole('button', { name: 'Tomorrow 9:00 am' });
  await tabTo(page, tomorrow);
  await page.keyboard.press('Space');
  await expect(tomorrow).toHaveAttribute('aria-pressed', 'true');
  await tabTo(page, sheet.getByRole('button', { name: 'Custom time' }));
  await page.keyboard.press('Enter');
  await expect(sheet.getByRole('button', { name: 'Done' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet.getByRole('button', { name: 'Custom time' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // Escape with nothing open leaves the composer and the note as they are.
  await page.keyboard.press('Escape');
  await expect(noteField(page)).toHaveValue('Groceries\nMilk and eggs');

  await tabTo(page, screen.getByRole('button', { name: 'Send' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(toast(page)).toHaveText('Your note has been sent.');
  const [mail] = await waitForMail(mailbox, (sent) => sent.subject === 'Groceries');
  expect(mail?.text).toContain('Milk and eggs');
});

test("the history's rows are selected with Space and opened with Enter", async ({
  page,
  request,
  mailbox,
  openSetUpApp,
  deviceToken,
}) => {
  await openSetUpApp({ email: mailbox });
  const token = await deviceToken();
  await seedNotes(request, token, mailbox, [
    { title: 'Rent', content: 'Pay by Friday', kind: 'sent' },
  ]);
  const composer = visiblePage(page);
  await tabTo(page, composer.getByRole('button', { name: 'Open menu' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('dialog').getByRole('button', { name: 'History' }));
  await page.keyboard.press('Enter');
  await expect(historyRows(page, 'sent')).toHaveText([/^Rent/]);

  const row = historyRows(page, 'sent').filter({ hasText: 'Rent' });
  await tabTo(page, historyTab(page, 'sent').getByRole('searchbox'));
  await tabTo(page, row.getByRole('checkbox', { name: 'Rent' }));
  await page.keyboard.press('Space');
  await expect(row.getByRole('checkbox')).toBeChecked();
  await expect(visiblePage(page).getByRole('button', { name: 'Delete' })).toBeVisible();

  await tabTo(page, row.getByRole('button', { name: /^Rent/ }));
  await page.keyboard.press('Enter');
  await expect(visiblePage(page).locator('.note-detail-text')).toHaveText('Rent\nPay by Friday');
});

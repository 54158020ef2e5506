/*
 * Four browser journeys walk the app and run an axe check at each state they bring up, giving
 * every check a label that names that state. Before each check the test waits for something that
 * belongs to the state, such as a button or a toast, so a half-drawn screen is not what gets
 * examined. The journeys act in sequence on one page, so a dialog or sheet is closed again before
 * the next step needs the screen behind it. The history journeys first put notes on the service
 * with the device's token, then open the history to show them.
 */
import { expectNoAxeViolations } from './support/axe';
import { chooseOption, typeNote, pressSend } from './support/composer';
import { expect, noteField, test, toast, visiblePage } from './support/fixtures';
import {
  chooseTab,
  historyRows,
  historyTab,
  openHistory,
  selectRow,
  type HistoryTab,
} from './support/history_screen';
import { seedNotes } from './support/seed_notes';
import { deleteNotesOnService } from './support/service_notes';

// axe-core checks every state a user can reach: each screen, sheet and dialog as it is shown,
// with every rule it has, the landmark and region rules among them.

test('the first-run settings, with their welcome, and the settings opened from the menu', async ({
  page,
  mailbox,
}) => {
  await page.goto('/');
  const screen = visiblePage(page);
  await expect(screen.getByRole('textbox', { name: 'Email address' })).toBeVisible();
  await expect(toast(page)).toBeVisible();
  await expectNoAxeViolations(page, 'the first-run settings with the welcome toast');

  // The switch and the field it reveals share one accessible name, so the role is what tells them
  // apart here and in the next line.
  await screen.getByRole('switch', { name: 'First line in body' }).click();
  await expect(screen.getByRole('textbox', { name: 'First line in body' })).toBeVisible();
  await screen.getByRole('textbox', { name: 'Email address' }).fill(mailbox);
  await screen.getByRole('button', { name: 'Save', exact: true }).click();
  // The note field showing means the save went through and the composer has taken over; the menu
  // button is looked for only then.
  await expect(noteField(page)).toBeVisible();

  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Settings' }).click();
  await expect(visiblePage(page).getByRole('button', { name: 'Back' })).toBeVisible();
  await expectNoAxeViolations(page, 'the settings opened from the menu');
});

test('the composer, its menu, option bar, draft confirmation and scheduling sheets', async ({
  page,
  mailbox,
  openSetUpApp,
}) => {
  await openSetUpApp({ email: mailbox, signature: 'Sent from my phone' });
  await expectNoAxeViolations(page, 'the composer');

  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
  await expectNoAxeViolations(page, 'the menu');
  await page.getByRole('button', { name: 'Close menu' }).click();
  // The menu has to be gone before typing, or it would still lie over the note field.
  await expect(page.getByRole('dialog')).toBeHidden();

  await typeNote(page, 'Groceries\nMilk');
  await visiblePage(page).getByRole('button', { name: 'Show options' }).click();
  await expect(visiblePage(page).getByRole('button', { name: 'Hide options' })).toBeVisible();
  await expectNoAxeViolations(page, 'the option bar');

  await chooseOption(page, 'Save as draft');
  await expect(page.getByRole('dialog', { name: 'Save this note as a draft?' })).toBeVisible();
  await expectNoAxeViolations(page, 'the draft confirmation');
  // Cancelling keeps the typed note, which the scheduling sheet and the final send below still
  // need.
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();

  await visiblePage(page).getByRole('button', { name: 'Schedule' }).click();
  const sheet = page.locator('ion-modal.schedule-sheet');
  await expect(sheet.getByRole('button', { name: 'Tomorrow 9:00 am' })).toBeVisible();
  await expectNoAxeViolations(page, 'the scheduling sheet, nothing ticked');
  await sheet.getByRole('button', { name: 'Tomorrow 9:00 am' }).click();
  // This waits for Send to stop being marked as disabled, and passes as well when the attribute is
  // absent. Without the wait, the check could still see the state with nothing ticked.
  await expect(sheet.getByRole('button', { name: 'Send' })).not.toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await expectNoAxeViolations(page, 'the scheduling sheet, an option ticked');

  await sheet.getByRole('button', { name: 'Custom time' }).click();
  await expect(sheet.getByRole('button', { name: 'Done' })).toBeVisible();
  await expectNoAxeViolations(page, 'the custom time picker');
  // Cancel means two things in this sheet: in the time picker it goes back to the list of options,
  // and from that list, further down, it closes the sheet.
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet.getByRole('button', { name: 'Tomorrow 9:00 am' })).toBeVisible();

  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toBeHidden();
  await pressSend(page);
  await expect(toast(page)).toHaveText('Your note has been sent.');
  await expectNoAxeViolations(page, 'the composer with a toast');
});

test('the history with a selection in each tab, a search, the loading overlay and a note', async ({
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
    { title: 'Dentist', kind: 'scheduled' },
    { title: 'Holiday plans', kind: 'draft' },
  ]);
  await openHistory(page);

  const rows: Record<HistoryTab, string> = {
    sent: 'Rent',
    scheduled: 'Dentist',
    draft: 'Holiday plans',
  };
  // Object.entries gives its keys back as plain strings, so the cast restores the tab type that
  // the helpers take.
  for (const [tab, title] of Object.entries(rows) as [HistoryTab, string][]) {
    await chooseTab(page, tab);
    // An array of one pattern demands exactly one row, so this waits for the tab's list to load
    // and also proves that notes of another kind stay out of it.
    await expect(historyRows(page, tab)).toHaveText([new RegExp(`^${title}`)]);
    await selectRow(page, tab, title);
    await expect(visiblePage(page).getByRole('button', { name: 'Delete' })).toBeVisible();
    await expectNoAxeViolations(page, `the history's ${tab} tab with a row selected`);
  }

  // The loop ends on the draft tab, so the search for the sent note has to go back first.
  await chooseTab(page, 'sent');
  // The search's answer is held back, so that the loading overlay can be looked at.
  let release: () => void = () => undefined;
  // A promise runs its callback at once, so release is already the real resolver when the route
  // below is set up; the empty function only gives the variable a value until then.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route must stand before Enter is pressed. It matches just the list request that carries
  // this keyword, so other traffic goes on as usual.
  await page.route(/\/api\/notes\?.*keyword=Rent/, async (route) => {
    await held;
    await route.continue();
  });
  const search = historyTab(page, 'sent').getByRole('searchbox');
  await search.fill('Rent');
  await search.press('Enter');
  await expect(page.locator('.app-loading-overlay')).toBeVisible();
  await expectNoAxeViolations(page, 'the loading overlay');
  // Released only after the check, since the overlay goes once the answer arrives; without this
  // call the result line would never come.
  release();
  await expect(historyTab(page, 'sent').getByText('Results')).toBeVisible();
  await expectNoAxeViolations(page, "the history's search with its result line");

  await historyRows(page, 'sent').getByText('Rent').click();
  await expect(visiblePage(page).locator('.note-detail-text')).toHaveText('Rent\nPay by Friday');
  await expectNoAxeViolations(page, 'the note detail');
});

test('the question whether to send a note the service no longer has as a new one', async ({
  page,
  request,
  mailbox,
  openSetUpApp,
  deviceToken,
}) => {
  await openSetUpApp({ email: mailbox });
  const token = await deviceToken();
  const [id] = await seedNotes(request, token, mailbox, [{ title: 'Old draft', kind: 'draft' }]);
  await openHistory(page);
  await chooseTab(page, 'draft');
  await historyRows(page, 'draft').getByText('Old draft').click();
  await visiblePage(page).getByRole('button', { name: 'Edit' }).click();
  await expect(noteField(page)).toHaveValue('Old draft');
  // The note is deleted only after the composer has loaded it, so the composer still holds a note
  // that the service has lost. Deleted earlier, there would be no row to open.
  await deleteNotesOnService(request, token, [id!]);

  await pressSend(page);
  await expect(page.getByRole('dialog', { name: /no longer exists/ })).toBeVisible();
  await expectNoAxeViolations(page, 'the send-as-new question');
});

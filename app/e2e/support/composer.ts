import type { Page } from '@playwright/test';
import type { ParsedMail } from 'mailparser';

import { expect, noteField, toast, visiblePage } from './fixtures';
import { waitForMail } from './mailbox';

/** Replaces the composer's text by typing, as a user does after clearing the field. */
export async function typeNote(page: Page, text: string): Promise<void> {
  const field = noteField(page);
  await field.click();
  await field.press('ControlOrMeta+a');
  await field.press('Delete');
  await page.keyboard.type(text);
}

export async function pressSend(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Send' }).click();
}

/** Opens the option bar above the plus button and taps one of its options. */
export async function chooseOption(page: Page, label: string): Promise<void> {
  const screen = visiblePage(page);
  const show = screen.getByRole('button', { name: 'Show options' });
  if (await show.isVisible()) await show.click();
  await screen.getByRole('button', { name: label }).click();
}

/**
 * Sends one more note and waits until it arrives: the service mails a device's notes in the
 * order they were stored, so the other mails to `mailbox` are then all that came before.
 */
export async function mailsBeforeMarker(page: Page, mailbox: string): Promise<ParsedMail[]> {
  await typeNote(page, 'Marker note');
  await pressSend(page);
  await expect(toast(page)).toHaveText('Your note has been sent.');
  const mails = await waitForMail(mailbox, (mail) => mail.subject === 'Marker note');
  return mails.filter((mail) => mail.subject !== 'Marker note');
}

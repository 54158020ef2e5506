/*
 * Drives the settings screen through its visible labels, for journeys that need a set-up app. Only
 * the address is required; a setting left undefined is not touched.
 */
import type { Page } from '@playwright/test';

import { expect, noteField, visiblePage } from './fixtures';
import type { MailSettings } from './fixtures';

/** Fills the settings screen as a user does and saves; the composer opens after it. */
export async function saveSettings(page: Page, settings: MailSettings): Promise<void> {
  const screen = visiblePage(page);
  await screen.getByRole('textbox', { name: 'Email address' }).fill(settings.email);
  const items = [
    ['First line in body', settings.firstLineInBody],
    ['Include signature', settings.signature],
  ] as const;
  for (const [title, text] of items) {
    if (text === undefined) continue;
    // The click toggles, so the switch must be off beforehand. The text goes into a field of the
    // same name, told apart by its role.
    await screen.getByRole('switch', { name: title }).click();
    await screen.getByRole('textbox', { name: title }).fill(text);
  }
  if (settings.prefix !== undefined) {
    await screen.getByRole('textbox', { name: 'Starts with' }).fill(settings.prefix);
  }
  if (settings.suffix !== undefined) {
    await screen.getByRole('textbox', { name: 'Ends with' }).fill(settings.suffix);
  }
  // Without `exact`, any button whose name merely contains "Save" would match too.
  await screen.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(noteField(page)).toBeVisible();
}

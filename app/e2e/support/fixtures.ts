import { test as base, expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

import { testStackValues } from './test_stack_values';
import type { TestStackValues } from './test_stack_values';

/** The mail settings a user enters; absent fields stay empty and their switches off. */
export interface MailSettings {
  email: string;
  firstLineInBody?: string;
  signature?: string;
  prefix?: string;
  suffix?: string;
}

// The browser host keeps the app's preferences in localStorage under this group.
const preferencePrefix = 'CapacitorStorage.';

/** The preference entries that a saved settings screen leaves behind. */
function preferenceEntries(settings: MailSettings): Record<string, string> {
  return {
    email: settings.email,
    first_line_in_body: settings.firstLineInBody ?? '',
    signature: settings.signature ?? '',
    email_subject_prefix: settings.prefix ?? '',
    email_subject_end: settings.suffix ?? '',
    status_switch_first_line_in_body: JSON.stringify(settings.firstLineInBody !== undefined),
    status_switch_signature: JSON.stringify(settings.signature !== undefined),
    is_open_app_in_the_first_time: 'false',
  };
}

/**
 * The screen on top: Ionic keeps the pages below it in the document, hidden. While a page is
 * pushed both are shown; the one coming in is the later one in the document.
 */
export function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** The message of the app-wide toast, wherever it is placed; its button is beside it. */
export function toast(page: Page): Locator {
  return page.locator('.app-toast-message');
}

/** The button of the app-wide toast, such as the Undo of a send. */
export function toastAction(page: Page, name: string): Locator {
  return page.locator('.app-toast').getByRole('button', { name });
}

/** The composer's text area. */
export function noteField(page: Page): Locator {
  return visiblePage(page).getByRole('textbox', {
    name: 'Write your note here. The first line becomes the subject.',
  });
}

export interface AppFixtures {
  stack: TestStackValues;
  /** A mailbox address that no other test sends to. */
  mailbox: string;
  /**
   * Opens the app on a device that was already set up with these settings: the composer comes
   * first. The settings are placed before the app's first script runs, and only once, so that
   * a reload finds what the app itself stored.
   */
  openSetUpApp: (settings: MailSettings) => Promise<void>;
  /** The device identifier the app registered, as it sends it in the "token" header. */
  deviceToken: () => Promise<string>;
}

export const test = base.extend<AppFixtures>({
  // Playwright reads fixture parameters by destructuring, even when a fixture needs none.
  // eslint-disable-next-line no-empty-pattern
  stack: async ({}, provide) => {
    await provide(testStackValues());
  },
  // eslint-disable-next-line no-empty-pattern
  mailbox: async ({}, provide) => {
    await provide(`note-${randomUUID()}@example.com`);
  },
  baseURL: async ({ stack }, provide) => {
    await provide(stack.baseUrl);
  },
  openSetUpApp: async ({ page }, provide) => {
    await provide(async (settings) => {
      await page.addInitScript(
        ({ entries, prefix }) => {
          if (sessionStorage.getItem('e2e_seeded') !== null) return;
          sessionStorage.setItem('e2e_seeded', '1');
          for (const [key, value] of Object.entries(entries)) {
            localStorage.setItem(prefix + key, value);
          }
        },
        { entries: preferenceEntries(settings), prefix: preferencePrefix },
      );
      await page.goto('/');
      await expect(noteField(page)).toBeVisible();
    });
  },
  deviceToken: async ({ page }, provide) => {
    await provide(async () => {
      const handle = await page.waitForFunction(
        (key) => localStorage.getItem(key),
        `${preferencePrefix}device_id`,
      );
      return (await handle.jsonValue()) as string;
    });
  },
});

export { expect };

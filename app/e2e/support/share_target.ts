import type { Page } from '@playwright/test';

import type { MediaFile } from './media_fixtures';

export interface SharedContent {
  title?: string;
  text?: string;
  url?: string;
  files?: MediaFile[];
}

/**
 * Shares into the installed web app as the browser's share target does: a form posted to the
 * manifest's share target, its text fields and files under the manifest's names. The app's
 * page must be open, so the post leaves from the app's own origin.
 */
export async function shareIntoApp(page: Page, shared: SharedContent): Promise<void> {
  await page.evaluate(({ title, text, url }) => {
    const form = document.createElement('form');
    form.id = 'e2e-share';
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = '/share-target';
    for (const [name, value] of Object.entries({ title, text, url })) {
      const field = document.createElement('textarea');
      field.name = name;
      field.value = value ?? '';
      form.append(field);
    }
    const files = document.createElement('input');
    files.type = 'file';
    files.name = 'files';
    files.multiple = true;
    form.append(files);
    document.body.append(form);
  }, shared);
  const files = shared.files ?? [];
  if (files.length > 0) await page.locator('#e2e-share input[type=file]').setInputFiles(files);
  await Promise.all([
    page.waitForURL((address) => address.pathname === '/share-target', { waitUntil: 'commit' }),
    page.locator('#e2e-share').evaluate((form: HTMLFormElement) => form.submit()),
  ]);
}

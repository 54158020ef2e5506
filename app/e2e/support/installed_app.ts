import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/**
 * Waits until the app's service worker has put every file of the build on the device and
 * answers for the page: from then on the app needs the network only for the service's API.
 */
export async function untilAppInstalled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const controlled = navigator.serviceWorker.controller !== null;
        return registration?.active?.state === 'activated' && controlled;
      }),
    )
    .toBe(true);
}

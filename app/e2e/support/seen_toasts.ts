import type { Page } from '@playwright/test';

/**
 * Records the text of every toast the app shows from the next page load on, so a journey can
 * tell which messages came, not only the last one. The texts read back in the order shown.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { e2eSeenToasts: seen });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const messages = node.matches('.app-toast-message')
            ? [node]
            : [...node.querySelectorAll('.app-toast-message')];
          for (const message of messages) seen.push(message.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { e2eSeenToasts: string[] }).e2eSeenToasts);
}

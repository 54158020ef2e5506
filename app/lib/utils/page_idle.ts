/**
 * Resolves once the page has nothing else to do, or after `timeoutMs` at the latest: for work
 * that is no part of the start and must not hold up the first screen.
 */
export function pageIdle(timeoutMs = 5000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

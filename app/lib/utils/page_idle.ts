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

/**
 * How long upkeep at the start waits before it waits for idleness: longer than a slow phone
 * takes to make its first screen usable and fetch what that screen loads, so that the upkeep
 * neither competes with the start nor fetches its own code beside the first screen's.
 */
export const startUpkeepDelayMs = 2000;

/** Resolves a while after it is called, once the page is idle: for upkeep that no one waits on. */
export function afterStartSettles(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, startUpkeepDelayMs)).then(() =>
    pageIdle(),
  );
}

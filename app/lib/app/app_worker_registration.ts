import { pageIdle } from '../utils/page_idle';

/** The service worker the build writes beside index.html, over the whole app. */
export const appWorkerUrl = `${import.meta.env.BASE_URL}sw.js`;
const appScope = import.meta.env.BASE_URL;

export interface AppWorkerHost {
  /** Absent where the browser has no service workers, or the page is not served securely. */
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
  /** Resolves once the page and what it began loading have arrived. */
  readonly loaded: () => Promise<void>;
  /** Resolves once the page has nothing else to do. */
  readonly idle: () => Promise<void>;
}

function windowLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

const browserHost = (): AppWorkerHost => ({
  serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  loaded: windowLoaded,
  idle: () => pageIdle(),
});

/**
 * Puts the whole app on the device in the browser, so that it starts and opens every screen
 * without a network. The worker then fetches every file of the build, so it is registered only
 * once the first screen has loaded and the page is idle: the first screen never waits for it.
 * Phones carry the app in their package and register nothing. Resolves true once registered.
 */
export async function registerAppWorker(
  isBrowser: boolean,
  host: AppWorkerHost = browserHost(),
): Promise<boolean> {
  const container = host.serviceWorker;
  if (!isBrowser || container === undefined) return false;
  await host.loaded();
  await host.idle();
  try {
    // An update is fetched beside the running worker and waits until no window of the app is
    // open any more; nothing here asks it to take over sooner.
    await container.register(appWorkerUrl, { scope: appScope, updateViaCache: 'none' });
    return true;
  } catch (error) {
    // The app runs on as before, from the network; the next start tries again.
    console.error('The app could not be kept on the device for offline use:', error);
    return false;
  }
}

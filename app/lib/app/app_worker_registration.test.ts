/*
 * Checks when `registerAppWorker` registers the service worker and what it resolves to. A fake
 * host records each step and lets the test decide when the page has loaded and when it is idle.
 * The result is true only after a registration; where there is nothing to register, or registering
 * fails, it is false and no error is thrown.
 */
import { describe, expect, it, vi } from 'vitest';

import { appWorkerUrl, registerAppWorker } from './app_worker_registration';
import type { AppWorkerHost } from './app_worker_registration';

/** A page whose load and idle moments the test lets happen, and that records registrations. */
function fakeHost(register: ServiceWorkerContainer['register'] | undefined) {
  const steps: string[] = [];
  // Does nothing until the code under test asks to wait, which swaps in the real resolver. Calling
  // `load` before that would be lost and the wait would not end; `idle` works the same way.
  let loaded: () => void = () => undefined;
  let idle: () => void = () => undefined;
  // With `register` undefined, `serviceWorker` is undefined too, as in a browser that lacks the
  // feature.
  const host: AppWorkerHost = {
    serviceWorker: register && {
      register: (...args: Parameters<typeof register>) => {
        steps.push('register');
        return register(...args);
      },
    },
    loaded: () =>
      new Promise((resolve) => {
        steps.push('waits for load');
        loaded = resolve;
      }),
    idle: () =>
      new Promise((resolve) => {
        steps.push('waits for idle');
        idle = resolve;
      }),
  };
  // A zero timeout fires after the promise callbacks already queued, so the code has reached its
  // next wait by then. This needs the real clock.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    host,
    steps,
    load: async () => {
      loaded();
      await flush();
    },
    becomeIdle: async () => {
      idle();
      await flush();
    },
  };
}

describe('registerAppWorker', () => {
  it('registers the worker over the whole app only once the page has loaded and is idle', async () => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    const page = fakeHost(register);

    // Not awaited yet, because it cannot settle until the test has let both moments happen.
    const registered = registerAppWorker(true, page.host);
    await page.load();
    // Loading alone must not be enough: the code now waits for idle and has registered nothing.
    expect(page.steps).toEqual(['waits for load', 'waits for idle']);
    await page.becomeIdle();

    await expect(registered).resolves.toBe(true);
    expect(page.steps).toEqual(['waits for load', 'waits for idle', 'register']);
    expect(register).toHaveBeenCalledWith(appWorkerUrl, { scope: '/', updateViaCache: 'none' });
    expect(appWorkerUrl).toBe('/sw.js');
  });

  it.each([
    ['on a phone', false, vi.fn()],
    ['in a browser without service workers', true, undefined],
  ])('registers nothing %s', async (_case, isBrowser, register) => {
    const page = fakeHost(register);
    await expect(registerAppWorker(isBrowser, page.host)).resolves.toBe(false);
    // In both cases the function returns before it waits for anything.
    expect(page.steps).toEqual([]);
  });

  it('leaves the app running when the worker cannot be registered', async () => {
    const failure = new DOMException('The script could not be fetched.', 'SecurityError');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The registration is refused only after both waits, so the test still has to let them pass.
    const page = fakeHost(() => Promise.reject(failure));

    const registered = registerAppWorker(true, page.host);
    await page.load();
    await page.becomeIdle();

    await expect(registered).resolves.toBe(false);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('offline'), failure);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installPlatform } from '../platform';
import type { DevicePlatform } from '../platform/device_info';
import { MemoryDeviceInfo } from '../platform/device_info_memory';
import { MemoryEnvironment } from '../platform/environment_memory';
import { createMemoryPlatform } from '../platform/memory_platform';
import { startUp } from './start_up';

const firebaseKeys = {
  ANDROID_FIREBASE_API_KEY: 'android-key',
  ANDROID_FIREBASE_APP_ID: 'android-app',
  IOS_FIREBASE_API_KEY: 'ios-key',
  IOS_FIREBASE_APP_ID: 'ios-app',
  FIREBASE_MESSAGING_SENDER_ID: 'sender',
  FIREBASE_PROJECT_ID: 'project',
};

/** A device of the given kind whose facilities write each start-up step into `steps`. */
function device(host: DevicePlatform, values: Record<string, string> = firebaseKeys) {
  const facilities = createMemoryPlatform({
    device: new MemoryDeviceInfo(host),
    environment: new MemoryEnvironment(values),
  });
  installPlatform(facilities);
  const steps: string[] = [];
  const step = (name: string) => () => {
    steps.push(name);
    return Promise.resolve();
  };
  vi.spyOn(facilities.environment, 'load').mockImplementation(step('environment'));
  vi.spyOn(facilities.crashReporter, 'initialise').mockImplementation(step('crash reporting'));
  vi.spyOn(facilities.launchScreen, 'hold').mockImplementation(step('hold launch screen'));
  vi.spyOn(facilities.launchScreen, 'release').mockImplementation(step('release launch screen'));
  const errorEvents = new EventTarget();
  const start = (initialiseLocalisation = step('localisation')) =>
    startUp({ initialiseLocalisation, render: () => steps.push('render'), errorEvents });
  return { facilities, steps, errorEvents, start };
}

describe('startUp', () => {
  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  it.each(['android', 'ios'] as const)(
    'on %s brings up crash reporting, then renders',
    async (host) => {
      const { steps, start } = device(host);

      await expect(start()).resolves.toBe(true);

      expect(steps).toEqual([
        'localisation',
        'environment',
        'crash reporting',
        'hold launch screen',
        'release launch screen',
        'render',
      ]);
    },
  );

  it('in the browser goes on without Firebase and never reads its options', async () => {
    const { facilities, steps, start } = device('web', {});
    const get = vi.spyOn(facilities.environment, 'get');

    await expect(start()).resolves.toBe(true);

    expect(steps).toEqual([
      'localisation',
      'environment',
      'hold launch screen',
      'release launch screen',
      'render',
    ]);
    expect(get).not.toHaveBeenCalled();
  });

  describe('waits for each step', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });

    afterEach(() => {
      vi.useRealTimers();
    });

    it('before the next begins', async () => {
      const { steps, start } = device('android');
      const slowLocalisation = () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            steps.push('localisation');
            resolve();
          }, 2000),
        );

      const started = start(slowLocalisation);
      await vi.advanceTimersByTimeAsync(1999);
      expect(steps).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);

      await expect(started).resolves.toBe(true);
      expect(steps.slice(0, 2)).toEqual(['localisation', 'environment']);
    });
  });

  it('on iOS completes without the optional Firebase keys', async () => {
    const { steps, start } = device('ios', {
      IOS_FIREBASE_API_KEY: 'ios-key',
      IOS_FIREBASE_APP_ID: 'ios-app',
      FIREBASE_MESSAGING_SENDER_ID: 'sender',
      FIREBASE_PROJECT_ID: 'project',
    });

    await expect(start()).resolves.toBe(true);
    expect(steps).toContain('render');
  });

  it.each(['android', 'ios'] as const)(
    'on %s without "FIREBASE_PROJECT_ID" stops before anything is shown',
    async (host) => {
      const { FIREBASE_PROJECT_ID: _absent, ...values } = firebaseKeys;
      const { steps, errorEvents, facilities, start } = device(host, values);
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);

      await expect(start()).resolves.toBe(false);

      // The launch screen goes all the same: nothing else would ever hide it.
      expect(steps).toEqual(['localisation', 'environment', 'release launch screen']);
      expect(consoleError).toHaveBeenCalledWith(
        'Start-up failed:',
        expect.objectContaining({
          name: 'TypeError',
          message: expect.stringContaining('"FIREBASE_PROJECT_ID"') as string,
        }),
      );
      errorEvents.dispatchEvent(new Event('unhandledrejection'));
      expect(facilities.crashReporter.reports).toEqual([]);
    },
  );

  it.each([
    { failing: 'localisation', steps: ['release launch screen'] },
    { failing: 'environment', steps: ['localisation', 'release launch screen'] },
    {
      failing: 'crash reporting',
      steps: ['localisation', 'environment', 'release launch screen'],
    },
    {
      failing: 'hold launch screen',
      steps: ['localisation', 'environment', 'crash reporting', 'release launch screen'],
    },
  ])('hides the launch screen when $failing fails', async ({ failing, steps: expected }) => {
    const { facilities, steps, start } = device('android');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = () => Promise.reject(new Error(`${failing} failed`));
    if (failing === 'environment')
      vi.spyOn(facilities.environment, 'load').mockImplementation(broken);
    if (failing === 'crash reporting') {
      vi.spyOn(facilities.crashReporter, 'initialise').mockImplementation(broken);
    }
    if (failing === 'hold launch screen') {
      vi.spyOn(facilities.launchScreen, 'hold').mockImplementation(broken);
    }

    await expect(start(failing === 'localisation' ? broken : undefined)).resolves.toBe(false);

    expect(steps).toEqual(expected);
  });

  describe('after start', () => {
    const failure = new Error('late failure');

    it.each([
      { type: 'unhandledrejection', init: { reason: failure } },
      { type: 'error', init: { error: failure, message: failure.message } },
    ])('records one fatal report for an uncaught $type, marked handled', async ({ type, init }) => {
      const { facilities, errorEvents, start } = device('android');
      await start();

      const event = Object.assign(new Event(type, { cancelable: true }), init);
      const notHandled = errorEvents.dispatchEvent(event);

      expect(notHandled).toBe(false);
      expect(facilities.crashReporter.reports).toEqual([{ error: failure, stack: failure.stack }]);
    });

    it('records the message of an error event that carries no error', async () => {
      const { facilities, errorEvents, start } = device('web', {});
      await start();

      errorEvents.dispatchEvent(
        Object.assign(new Event('error', { cancelable: true }), {
          error: null,
          message: 'Script error.',
        }),
      );

      expect(facilities.crashReporter.reports).toEqual([
        { error: 'Script error.', stack: undefined },
      ]);
    });
  });
});

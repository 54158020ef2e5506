/*
 * Runs one set of cases against both the direct Crashlytics reporter and the lazy one that wraps
 * it, then checks the console reporter's output by itself. The plugin module is replaced by shared
 * mock functions, so a case steers the plugin through them and reads back what reached it. Calls
 * recorded there are cleared before each Crashlytics case, which the exact call counts depend on.
 */
import type { FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import { Capacitor } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { CrashlyticsCrashReporter, noFirebaseFileNotice } from './crash_reporter_capacitor';
import { ConsoleCrashReporter } from './crash_reporter_console';
import { LazyCrashlyticsCrashReporter } from './crash_reporter_lazy';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can use only values that are hoisted
 * too; a plain constant would not be initialised yet. By default the crash query resolves, which
 * stands for Firebase being set up.
 */
const crashlytics = vi.hoisted(() => ({
  log: vi.fn<FirebaseCrashlyticsPlugin['log']>(),
  recordException: vi.fn<FirebaseCrashlyticsPlugin['recordException']>(),
  didCrashOnPreviousExecution: vi.fn<FirebaseCrashlyticsPlugin['didCrashOnPreviousExecution']>(() =>
    Promise.resolve({ crashed: false }),
  ),
}));
vi.mock('@capacitor-firebase/crashlytics', () => ({ FirebaseCrashlytics: crashlytics }));

describe.each([
  ['CrashlyticsCrashReporter', CrashlyticsCrashReporter],
  ['LazyCrashlyticsCrashReporter', LazyCrashlyticsCrashReporter],
])('%s', (_name, Reporter) => {
  beforeEach(() => {
    // Clears the recorded calls but keeps the default answer of the crash query.
    vi.clearAllMocks();
  });

  it('initialises when the plugin is part of the build', async () => {
    const available = vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(true);

    await expect(new Reporter().initialise()).resolves.toBeUndefined();
    expect(available).toHaveBeenCalledWith('FirebaseCrashlytics');
  });

  it.each([
    { what: 'the plugin left out, as the iOS build does', available: false, setUp: true },
    { what: 'Firebase not set up, as on Android', available: true, setUp: false },
  ])(
    'without the Firebase file ($what) runs on, says so once, and reports to the log',
    async ({ available, setUp }) => {
      vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(available);
      if (!setUp) {
        // Rejects one call only, so later cases get the resolving default again.
        crashlytics.didCrashOnPreviousExecution.mockRejectedValueOnce(
          new Error('Default FirebaseApp is not initialized in this process'),
        );
      }
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // One instance serves both calls, because what `initialise` found out must still hold in
      // `recordFatal`; the lazy reporter has to reach the same inner reporter each time.
      const reporter = new Reporter();

      await expect(reporter.initialise()).resolves.toBeUndefined();
      const failure = new Error('late');
      await reporter.recordFatal({ error: failure });

      // Checked after both calls, so a second notice from `recordFatal` would fail here.
      expect(warn).toHaveBeenCalledExactlyOnceWith(noFirebaseFileNotice);
      expect(consoleError).toHaveBeenCalledExactlyOnceWith('Fatal error:', failure);
      expect(crashlytics.recordException).not.toHaveBeenCalled();
    },
  );

  it('records the error with its frames after the context lines', async () => {
    // Both mocks write to one list, since their separate call records would not show that the log
    // lines come before the exception.
    const order: string[] = [];
    crashlytics.log.mockImplementation(({ message }) => {
      order.push(`log ${message}`);
      return Promise.resolve();
    });
    crashlytics.recordException.mockImplementation(({ message }) => {
      order.push(`record ${message}`);
      return Promise.resolve();
    });

    await new Reporter().recordFatal({
      error: new TypeError('no note'),
      stack: 'TypeError: no note\n    at send (https://localhost/app.js:3:9)',
      reason: 'while rendering',
      information: ['in Composer'],
    });

    expect(order).toEqual([
      'log fatal',
      'log while rendering',
      'log in Composer',
      'record TypeError: no note',
    ]);
    expect(crashlytics.recordException).toHaveBeenCalledWith({
      message: 'TypeError: no note',
      stacktrace: [{ functionName: 'send', fileName: 'https://localhost/app.js', lineNumber: 3 }],
    });
  });

  // Anything can be thrown, not only an `Error`: text stays as it is, an object becomes JSON, and
  // `undefined` becomes the word.
  it.each([
    { error: 'plain text', message: 'plain text' },
    { error: { code: 7 }, message: '{"code":7}' },
    { error: undefined, message: 'undefined' },
  ])('records $error without frames as "$message"', async ({ error, message }) => {
    await new Reporter().recordFatal({ error });

    expect(crashlytics.recordException).toHaveBeenCalledWith({ message });
  });
});

describe('ConsoleCrashReporter', () => {
  const error = new Error('boom');

  // With context lines, these are joined into one last argument; without them, the stack takes
  // that place.
  it.each([
    {
      report: {
        error,
        stack: error.stack,
        reason: 'while rendering',
        information: ['in App', 'in Root'],
      },
      logged: ['Fatal error while rendering:', error, 'in App\nin Root'],
    },
    {
      report: { error: 'rejected', stack: 'at somewhere:1:2' },
      logged: ['Fatal error:', 'rejected', 'at somewhere:1:2'],
    },
  ])('writes $report.error to the console as an error', async ({ report, logged }) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await new ConsoleCrashReporter().recordFatal(report);

    expect(consoleError).toHaveBeenCalledExactlyOnceWith(...logged);
  });
});

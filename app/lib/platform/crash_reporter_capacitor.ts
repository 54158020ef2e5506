import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { Capacitor } from '@capacitor/core';

import { crashMessage, crashStack } from './crash_report_text';
import type { CrashReport, CrashReporter } from './crash_reporter';
import { parseStackFrames } from './stack_frames';

/** Firebase Crashlytics on Android and iOS. */
export class CrashlyticsCrashReporter implements CrashReporter {
  /**
   * The native plugin configures Firebase from the host's own Firebase file as it loads. What is
   * left is to make sure it is part of this build: without it every report would be lost.
   */
  initialise(): Promise<void> {
    if (!Capacitor.isPluginAvailable('FirebaseCrashlytics')) {
      return Promise.reject(new Error('Firebase Crashlytics is not part of this build.'));
    }
    return Promise.resolve();
  }

  async recordFatal(report: CrashReport): Promise<void> {
    // Log lines travel with the next report, the one recorded below. The plugin records
    // exceptions as non-fatal only, so the first line says that this one ended the app's work.
    const context = [
      'fatal',
      ...(report.reason === undefined ? [] : [report.reason]),
      ...(report.information ?? []),
    ];
    for (const message of context) await FirebaseCrashlytics.log({ message });
    const stack = crashStack(report);
    const stacktrace = stack === undefined ? [] : parseStackFrames(stack);
    await FirebaseCrashlytics.recordException({
      message: crashMessage(report),
      // Without frames the native side records its own stack, which is better than none.
      ...(stacktrace.length > 0 ? { stacktrace } : {}),
    });
  }
}

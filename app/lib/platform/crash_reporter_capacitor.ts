import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { Capacitor } from '@capacitor/core';

import { crashMessage, crashStack } from './crash_report_text';
import type { CrashReport, CrashReporter } from './crash_reporter';
import { ConsoleCrashReporter } from './crash_reporter_console';
import { parseStackFrames } from './stack_frames';

export const noFirebaseFileNotice =
  'Crash reports are off: this build has no Firebase file (google-services.json on Android, ' +
  'GoogleService-Info.plist on iOS). The app runs without them; reports go to this log.';

/**
 * Whether Firebase was set up from the host's Firebase file. The iOS build leaves the plugin
 * out without the file (it would stop the app as it loads); on Android the plugin is there,
 * but every call of its that reaches Crashlytics fails without a Firebase app.
 */
async function firebaseIsSetUp(): Promise<boolean> {
  if (!Capacitor.isPluginAvailable('FirebaseCrashlytics')) return false;
  return FirebaseCrashlytics.didCrashOnPreviousExecution().then(
    () => true,
    () => false,
  );
}

/**
 * Firebase Crashlytics on Android and iOS. Without the host's Firebase file the app runs all
 * the same, says so in its log once, and writes its reports there.
 */
export class CrashlyticsCrashReporter implements CrashReporter {
  private fallback: CrashReporter | undefined;

  async initialise(): Promise<void> {
    if (await firebaseIsSetUp()) return;
    console.warn(noFirebaseFileNotice);
    this.fallback = new ConsoleCrashReporter();
  }

  async recordFatal(report: CrashReport): Promise<void> {
    if (this.fallback !== undefined) return this.fallback.recordFatal(report);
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

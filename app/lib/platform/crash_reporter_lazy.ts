import type { CrashReport, CrashReporter } from './crash_reporter';
import { loadOnce } from '../utils/load_once';

/**
 * Firebase Crashlytics on Android and iOS, whose plugin code is loaded by the initialisation at
 * start-up, so the browser, which reports to the console, never fetches it.
 */
export class LazyCrashlyticsCrashReporter implements CrashReporter {
  private readonly reporter = loadOnce(async () => {
    const { CrashlyticsCrashReporter } = await import('./crash_reporter_capacitor');
    return new CrashlyticsCrashReporter();
  });

  async initialise(): Promise<void> {
    await (await this.reporter()).initialise();
  }

  async recordFatal(report: CrashReport): Promise<void> {
    await (await this.reporter()).recordFatal(report);
  }
}

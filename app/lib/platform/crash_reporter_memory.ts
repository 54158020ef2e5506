import type { CrashReport, CrashReporter } from './crash_reporter';

/** The crash reporter of tests: it keeps every report. */
export class MemoryCrashReporter implements CrashReporter {
  readonly reports: CrashReport[] = [];
  initialised = false;

  initialise(): Promise<void> {
    this.initialised = true;
    return Promise.resolve();
  }

  recordFatal(report: CrashReport): Promise<void> {
    this.reports.push(report);
    return Promise.resolve();
  }
}

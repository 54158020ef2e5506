import type { CrashReport, CrashReporter } from './crash_reporter';

/** The browser's crash reporter: it has no Crashlytics, so reports go to the console. */
export class ConsoleCrashReporter implements CrashReporter {
  initialise(): Promise<void> {
    return Promise.resolve();
  }

  recordFatal(report: CrashReport): Promise<void> {
    const details: unknown[] = [report.error];
    // The console shows an error's own stack with it; only another stack is worth adding.
    const ownStack = report.error instanceof Error ? report.error.stack : undefined;
    if (report.stack !== undefined && report.stack !== ownStack) details.push(report.stack);
    if (report.information?.length) details.push(report.information.join('\n'));
    const heading = report.reason === undefined ? 'Fatal error:' : `Fatal error ${report.reason}:`;
    console.error(heading, ...details);
    return Promise.resolve();
  }
}

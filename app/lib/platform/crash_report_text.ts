import type { CrashReport } from './crash_reporter';

/** The one-line text of the error: name and message for errors, the value itself otherwise. */
export function crashMessage(report: CrashReport): string {
  const { error } = report;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The stack given with the report, else the error's own. */
export function crashStack(report: CrashReport): string | undefined {
  return report.stack ?? (report.error instanceof Error ? report.error.stack : undefined);
}

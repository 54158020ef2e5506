export interface CrashReport {
  error: unknown;
  stack?: string | undefined;
  /** The context in which the error happened, when the reporter of the error knows it. */
  reason?: string | undefined;
  /** Further lines of information about the error. */
  information?: readonly string[] | undefined;
}

export interface CrashReporter {
  /** Initialises the reporting service (Firebase on phones); a no-op where there is none. */
  initialise(): Promise<void>;
  recordFatal(report: CrashReport): Promise<void>;
}

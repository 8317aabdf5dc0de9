/** Records non-fatal errors: with the crash reporter service when one is set up, else the log. */
export type CrashReporter = {
  recordError(error: unknown, context?: string): void;
};

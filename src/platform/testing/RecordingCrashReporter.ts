import type { CrashReporter } from '../crashReporter/types';

/** Keeps every recorded error so tests can see that a failure was reported, not swallowed. */
export class RecordingCrashReporter implements CrashReporter {
  readonly records: { error: unknown; context?: string }[] = [];

  recordError(error: unknown, context?: string): void {
    this.records.push({ error, context });
  }

  /** The recorded messages, as "context: message" texts. */
  messages(): string[] {
    return this.records.map(({ error, context }) => {
      const message = error instanceof Error ? error.message : String(error);
      return context ? `${context}: ${message}` : message;
    });
  }

  clear(): void {
    this.records.length = 0;
  }
}

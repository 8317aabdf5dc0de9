// The crash reporter: Sentry when SENTRY_DSN is set, else the log. Sentry is imported lazily so
// that builds without a DSN neither bundle its code into the main chunk nor start its timers.
import type * as SentryModuleType from '@sentry/react-native';

import { settings } from '../../config/settings';
import type { CrashReporter } from './types';

export type { CrashReporter } from './types';

type SentryModule = typeof SentryModuleType;

let sentry: Promise<SentryModule | null> | null = null;

function loadSentry(dsn: string): Promise<SentryModule | null> {
  sentry ??= import('@sentry/react-native').then(
    (module) => {
      module.init({ dsn, sendDefaultPii: false });
      return module;
    },
    (error: unknown) => {
      console.warn('Crash reporter could not load; errors go to the log only.', error);
      return null;
    },
  );
  return sentry;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : JSON.stringify(error);
}

export const crashReporter: CrashReporter = {
  recordError(error, context) {
    console.warn(context ? `${context}: ${describe(error)}` : describe(error));
    const dsn = settings.SENTRY_DSN;
    if (!dsn) return;
    void loadSentry(dsn).then((module) => {
      module?.captureException(error instanceof Error ? error : new Error(describe(error)), {
        extra: context ? { context } : undefined,
      });
    });
  },
};

/** Shorthand used by every store and helper. */
export function recordError(error: unknown, context?: string): void {
  crashReporter.recordError(error, context);
}

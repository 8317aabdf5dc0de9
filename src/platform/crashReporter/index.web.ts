// The crash reporter in the browser: Sentry when SENTRY_DSN is set, else the log. Sentry is
// imported lazily here, so builds without a DSN keep it out of the main chunk and open no
// connection; with one, it is asked for at start-up (`startCrashReporting`) and catches what
// happens from its arrival on, while errors recorded before are sent once it is there. (The
// browser has no native crashes; the page's own error events are caught by Sentry's handlers.)
import type * as SentryModuleType from '@sentry/react-native';
import type { ComponentType } from 'react';

import { settings } from '../../config/settings';
import { scrubReport } from './scrub';
import type { CrashReporter } from './types';

export type { CrashReporter } from './types';

type SentryModule = typeof SentryModuleType;

let sentry: Promise<SentryModule | null> | null = null;

function loadSentry(): Promise<SentryModule | null> | null {
  const dsn = settings.SENTRY_DSN;
  if (!dsn) return null;
  sentry ??= import('@sentry/react-native').then(
    (module) => {
      module.init({
        dsn,
        sendDefaultPii: false,
        beforeSend: (event) => scrubReport(event),
        beforeBreadcrumb: (breadcrumb) =>
          breadcrumb.category === 'xhr' || breadcrumb.category === 'fetch'
            ? scrubReport({ ...breadcrumb, data: undefined })
            : scrubReport(breadcrumb),
      });
      return module;
    },
    (error: unknown) => {
      console.warn('Crash reporter could not load; errors go to the log only.', error);
      return null;
    },
  );
  return sentry;
}

export function startCrashReporting(): void {
  void loadSentry();
}

/** The page's root stays as it is: the lazily loaded Sentry cannot wrap it before it renders. */
export function wrapRoot<P extends object>(root: ComponentType<P>): ComponentType<P> {
  return root;
}

export function setReportUser(id: string | null): void {
  void loadSentry()?.then((module) => module?.setUser(id ? { id } : null));
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : JSON.stringify(error);
}

export const crashReporter: CrashReporter = {
  recordError(error, context) {
    console.warn(context ? `${context}: ${describe(error)}` : describe(error));
    void loadSentry()?.then((module) => {
      module?.captureException(error instanceof Error ? error : new Error(describe(error)), {
        extra: context ? { context } : undefined,
      });
    });
  },
};

export function recordError(error: unknown, context?: string): void {
  crashReporter.recordError(error, context);
}

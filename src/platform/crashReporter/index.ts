// The crash reporter: Sentry when SENTRY_DSN is set, else the log. With a DSN, Sentry starts
// before the app renders (`startCrashReporting` in index.ts), so fatal JavaScript errors and
// native crashes of the first frame are caught too; without one it is never loaded, so nothing
// is sent and it opens no connection.
import type * as SentryModuleType from '@sentry/react-native';
import type { ComponentType } from 'react';

import { settings } from '../../config/settings';
import { scrubReport } from './scrub';
import type { CrashReporter } from './types';

export type { CrashReporter } from './types';

type SentryModule = typeof SentryModuleType;

let sentry: SentryModule | null = null;
let started = false;

function loadSentry(): SentryModule | null {
  if (started) return sentry;
  started = true;
  const dsn = settings.SENTRY_DSN;
  if (!dsn) return null;
  try {
    // Required only with a DSN: importing it starts timers and a transport.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const module = require('@sentry/react-native') as SentryModule;
    module.init({
      dsn,
      sendDefaultPii: false,
      // Fatal JS errors (the global handler) and native crashes (the native SDK) are on by
      // default; spelled out so a later change of defaults cannot switch them off.
      enableNative: true,
      enableNativeCrashHandling: true,
      attachScreenshot: false,
      attachViewHierarchy: false,
      beforeSend: (event) => scrubReport(event),
      beforeBreadcrumb: (breadcrumb) =>
        // Request breadcrumbs carry addresses with signatures and bodies with tokens.
        breadcrumb.category === 'xhr' || breadcrumb.category === 'fetch'
          ? scrubReport({ ...breadcrumb, data: undefined })
          : scrubReport(breadcrumb),
    });
    sentry = module;
  } catch (error) {
    console.warn('Crash reporter could not load; errors go to the log only.', error);
  }
  return sentry;
}

/** Starts Sentry when the build has a DSN; call once, before the first render. */
export function startCrashReporting(): void {
  loadSentry();
}

/** The root component, wrapped by Sentry (its error boundary and touch breadcrumbs) when it runs. */
export function wrapRoot<P extends object>(root: ComponentType<P>): ComponentType<P> {
  const module = loadSentry();
  return module
    ? (module.wrap(root as ComponentType<Record<string, unknown>>) as ComponentType<P>)
    : root;
}

/** Tells reports which user they came from: the id only (never the e-mail or the name). */
export function setReportUser(id: string | null): void {
  loadSentry()?.setUser(id ? { id } : null);
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : JSON.stringify(error);
}

export const crashReporter: CrashReporter = {
  recordError(error, context) {
    console.warn(context ? `${context}: ${describe(error)}` : describe(error));
    loadSentry()?.captureException(error instanceof Error ? error : new Error(describe(error)), {
      extra: context ? { context } : undefined,
    });
  },
};

/** Shorthand used by every store and helper. */
export function recordError(error: unknown, context?: string): void {
  crashReporter.recordError(error, context);
}

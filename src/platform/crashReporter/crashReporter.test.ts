/*
 * Loads a fresh reporter for each test, once without a DSN and once with one, and watches which
 * calls reach the mocked Sentry. The options handed to init are then used directly: beforeSend is
 * called by hand to see what a report would still contain.
 */
import type { ErrorEvent } from '@sentry/react-native';

import type * as ReporterModule from './index';

// The real reporter (every other test runs against the recording one), over Sentry's mock.
type Reporter = typeof ReporterModule;
type SentryMock = {
  init: jest.Mock;
  captureException: jest.Mock;
  wrap: jest.Mock;
  setUser: jest.Mock;
};

/**
 * The reporter remembers in module variables that it has started, so each test needs its own copy
 * of the module. The settings mock has to be in place before that copy is required.
 */
function load(dsn: string | undefined): { reporter: Reporter; sentry: SentryMock } {
  let reporter!: Reporter;
  jest.isolateModules(() => {
    jest.doMock('../../config/settings', () => ({ settings: { SENTRY_DSN: dsn } }));
    reporter = jest.requireActual<Reporter>('./index');
  });
  const sentry = jest.requireMock<SentryMock>('@sentry/react-native');
  // Clears recorded calls only; wrap keeps the implementation whose result is checked below.
  for (const fn of Object.values(sentry)) fn.mockClear();
  return { reporter, sentry };
}

beforeEach(() => {
  // recordError also writes to the console, with or without a DSN.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

it('with no DSN, never starts Sentry: nothing is sent, the root stays as it is', () => {
  const { reporter, sentry } = load(undefined);
  const Root = () => null;
  reporter.startCrashReporting();
  expect(reporter.wrapRoot(Root)).toBe(Root);
  reporter.recordError(new Error('disk full'), 'Saving');
  reporter.setReportUser('user-1');
  expect(sentry.init).not.toHaveBeenCalled();
  expect(sentry.captureException).not.toHaveBeenCalled();
});

it('with a DSN, starts before the root renders, wraps it, and scrubs what it sends', () => {
  const { reporter, sentry } = load('https://key@sentry.test/1');
  reporter.startCrashReporting();
  expect(sentry.init).toHaveBeenCalledTimes(1);
  const options = sentry.init.mock.calls[0][0];
  expect(options).toMatchObject({
    dsn: 'https://key@sentry.test/1',
    sendDefaultPii: false,
    enableNative: true,
    enableNativeCrashHandling: true,
  });
  const Root = () => null;
  expect(reporter.wrapRoot(Root)).toEqual({ wrapped: Root });

  const event = {
    user: { id: 'user-1', email: 'anna@example.com' },
    extra: { password: 'hunter22' },
  } as unknown as ErrorEvent;
  expect(options.beforeSend(event)).toEqual({
    user: { id: 'user-1' },
    extra: { password: '[redacted]' },
  });

  reporter.recordError(new Error('disk full'), 'Saving');
  expect(sentry.captureException).toHaveBeenCalledWith(new Error('disk full'), {
    extra: { context: 'Saving' },
  });
  // A second start finds the module already loaded and returns it, so init is not repeated.
  reporter.startCrashReporting();
  expect(sentry.init).toHaveBeenCalledTimes(1);
});

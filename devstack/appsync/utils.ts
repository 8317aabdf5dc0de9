// The local stand-in for `@aws-appsync/utils`: the `util` and `runtime` functions the backend's
// APPSYNC_JS resolvers use, with AppSync's behaviour (util.error ends the field with an error of
// that type; runtime.earlyReturn skips a step's data source). The package itself holds types only.
import { marshall } from '@aws-sdk/util-dynamodb';
import * as crypto from 'crypto';

/** What util.error raises: ends the field with a GraphQL error as AppSync gives it. */
export class ResolverError extends Error {
  readonly errorType: string | null;
  readonly data: unknown;
  readonly errorInfo: unknown;

  constructor(message: string, errorType?: string, data?: unknown, errorInfo?: unknown) {
    super(message);
    this.name = 'ResolverError';
    this.errorType = errorType ?? null;
    this.data = data ?? null;
    this.errorInfo = errorInfo ?? null;
  }
}

/** What runtime.earlyReturn raises: the step (or the resolver) gives `value` without its data
 * source call. */
export class EarlyReturn {
  readonly value: unknown;
  readonly skipTo: 'END' | 'NEXT';

  constructor(value: unknown, skipTo: 'END' | 'NEXT') {
    this.value = value;
    this.skipTo = skipTo;
  }
}

/** Errors a step appended with util.appendError; the runtime reports them beside the result. */
export type AppendedError = { message: string; errorType: string | null };
let appended: AppendedError[] | null = null;

/** Runs `run` collecting the errors its steps append. */
export async function collectingAppendedErrors<T>(
  run: () => Promise<T>,
): Promise<{ value: T; errors: AppendedError[] }> {
  const previous = appended;
  const errors: AppendedError[] = [];
  appended = errors;
  try {
    return { value: await run(), errors };
  } finally {
    appended = previous;
  }
}

const toDynamoDB = (value: unknown) =>
  marshall({ value }, { removeUndefinedValues: true, convertClassInstanceToMap: false }).value;

export const util = {
  error(message: string, errorType?: string, data?: unknown, errorInfo?: unknown): never {
    throw new ResolverError(message, errorType, data, errorInfo);
  },
  appendError(message: string, errorType?: string): void {
    appended?.push({ message, errorType: errorType ?? null });
  },
  unauthorized(): never {
    throw new ResolverError('Unauthorized', 'Unauthorized');
  },
  autoId: (): string => crypto.randomUUID(),
  isNull: (value: unknown): boolean => value === null || value === undefined,
  isNullOrEmpty: (value: unknown): boolean => value === null || value === undefined || value === '',
  isNullOrBlank: (value: unknown): boolean =>
    value === null || value === undefined || (typeof value === 'string' && value.trim() === ''),
  /** AppSync's regular expressions are Java's; the resolvers use only what both read alike. */
  matches: (pattern: string, value: string): boolean => new RegExp(`^(?:${pattern})$`).test(value),
  time: {
    nowISO8601: (): string => new Date().toISOString(),
    nowEpochMilliSeconds: (): number => Date.now(),
    nowEpochSeconds: (): number => Math.floor(Date.now() / 1000),
  },
  dynamodb: {
    toDynamoDB,
    toMapValues: (values: Record<string, unknown>) =>
      marshall(values, { removeUndefinedValues: true, convertClassInstanceToMap: false }),
  },
};

export const runtime = {
  earlyReturn(value?: unknown, options?: { skipTo?: 'END' | 'NEXT' }): never {
    throw new EarlyReturn(value ?? null, options?.skipTo ?? 'NEXT');
  },
};

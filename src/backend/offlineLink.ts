// The offline outbox: a mutation that cannot reach the backend for lack of network is kept in
// device storage (its document and variables) and sent again, oldest first, when the network
// returns and when the app starts again. One drain runs at a time, so a network event that arrives
// while a drain is under way never sends a mutation a second time. A held mutation is never
// dropped on an error answer: one the backend may yet accept (5xx, throttling, an unreadable
// answer) waits and is sent again with back-off; one it can never accept, or one that cannot be
// read back, is kept aside under its own key and reported.
import { ApolloLink, CombinedGraphQLErrors, type DocumentNode, ServerError } from '@apollo/client';
import {
  type FormattedExecutionResult,
  getOperationAST,
  Kind,
  OperationTypeNode,
  print,
} from 'graphql';
import { lastValueFrom, Observable } from 'rxjs';
import { v4 as uuidv4 } from 'uuid';

import type { KeyValueStorage } from '../platform/storage/types';

/** Each held mutation is one storage entry under this prefix; keys sort oldest first. */
export const OUTBOX_PREFIX = '@backend:outbox:';

/** A held mutation the backend refused for good, with the refusal, kept for whoever looks. */
export const REFUSED_PREFIX = '@backend:outbox-refused:';

/** A stored entry that could not be read back as a mutation, kept as it was found. */
export const UNREADABLE_PREFIX = '@backend:outbox-unreadable:';

/** Back-off of a held mutation answered with a passing error: 2 s, doubling, at most 5 minutes. */
export const REPLAY_RETRY_BASE_MS = 2000;
export const REPLAY_RETRY_MAX_MS = 5 * 60000;

export function replayDelay(failures: number): number {
  return Math.min(
    REPLAY_RETRY_BASE_MS * 2 ** Math.min(Math.max(failures - 1, 0), 20),
    REPLAY_RETRY_MAX_MS,
  );
}

export type OutboxEntry = {
  key: string;
  operationName: string;
  /** The mutation document as text. */
  query: string;
  variables: Record<string, unknown>;
  /** The user the mutation was made for, when known: it is only sent in that user's session. */
  owner: string | null;
};

export type SendResult = FormattedExecutionResult<Record<string, unknown>>;

/** How the drain ended for one mutation, as told to a caller still waiting for it. */
type Outcome =
  { kind: 'sent'; result: SendResult } | { kind: 'held' } | { kind: 'failed'; error: unknown };

/** The access token could not be had; the request never left the phone. */
export class SessionUnavailableError extends Error {
  constructor(cause: unknown) {
    super('No user session to send the request with', { cause });
    this.name = 'SessionUnavailableError';
  }
}

const NETWORK_FAILURE =
  /network request failed|failed to fetch|fetch failed|networkerror|load failed/i;

/**
 * True for a request that failed because the backend could not be reached (no network, a dropped
 * connection, or an expired token that could not be refreshed offline). Such a mutation is kept
 * for later; every other failure (a GraphQL error, an HTTP error status) is an answer.
 */
export function isLackOfNetwork(error: unknown): boolean {
  if (error instanceof SessionUnavailableError) return isLackOfNetwork(error.cause);
  if (!isErrorLike(error)) return false;
  // Amplify's name for a service it could not reach.
  if (error.name === 'NetworkError') return true;
  // fetch rejects with a TypeError whose text differs by platform; compare by name, since the error
  // may come from another realm (Node's own fetch under Jest).
  return error.name === 'TypeError' && NETWORK_FAILURE.test(error.message);
}

/** An error by its shape: one from another realm (Node's own fetch under Jest) fails instanceof. */
function isErrorLike(error: unknown): error is Error {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as Error).name === 'string' &&
    typeof (error as Error).message === 'string'
  );
}

/**
 * What a failed request says about sending it again: `network` (it never reached the backend),
 * `transient` (the backend may accept it later: a 5xx or 429 status, an expired token, throttling,
 * an answer that could not be read) or `permanent` (the backend read it and refused it).
 */
export type FailureClass = 'network' | 'transient' | 'permanent';

const TRANSIENT_ERROR_TYPE =
  /throttl|limitexceeded|too ?many|internal|unavailable|timeout|timed out|unauthenticated|^unexpected error/i;

/** The class of the errors of a GraphQL answer: transient only when every one says it passes. */
export function classifyGraphQLErrors(errors: readonly unknown[]): FailureClass {
  if (errors.length === 0) return 'transient';
  const isTransient = errors.every((entry) => {
    const error = (entry ?? {}) as { message?: unknown; extensions?: Record<string, unknown> };
    const marks = [
      error.extensions?.errorType,
      error.extensions?.code,
      (entry as Record<string, unknown>)?.errorType,
    ].filter((mark): mark is string => typeof mark === 'string');
    if (marks.length === 0)
      return typeof error.message === 'string' && TRANSIENT_ERROR_TYPE.test(error.message);
    return marks.some((mark) => TRANSIENT_ERROR_TYPE.test(mark));
  });
  return isTransient ? 'transient' : 'permanent';
}

export function classifyFailure(error: unknown): FailureClass {
  if (isLackOfNetwork(error)) return 'network';
  if (error instanceof SessionUnavailableError) return 'transient';
  if (ServerError.is(error)) {
    const status = error.statusCode;
    return status >= 500 || status === 429 || status === 408 || status === 401
      ? 'transient'
      : 'permanent';
  }
  if (CombinedGraphQLErrors.is(error)) return classifyGraphQLErrors(error.errors);
  // An answer that could not be read, a time limit, anything unforeseen: it may pass.
  return 'transient';
}

/** A short text of why a request failed, for logs and for what a task is waiting for. */
export function failureText(error: unknown): string {
  if (ServerError.is(error)) return `HTTP ${error.statusCode}`;
  if (isErrorLike(error)) return error.message;
  return String(error);
}

export type OutboxOptions = {
  storage: KeyValueStorage;
  /** The user whose session would send now; fails when there is no session to send with. */
  currentOwner: () => Promise<string | null>;
  /** Sends one stored mutation to the backend. */
  send: (entry: OutboxEntry) => Promise<SendResult>;
  /** A held mutation reached the backend after its caller had been answered. */
  onReplayed: (entry: OutboxEntry, result: SendResult) => void;
  /** A held mutation failed after its caller had been answered. */
  onFailed: (entry: OutboxEntry, error: unknown) => void;
  recordError: (error: unknown, context: string) => void;
  /** Runs `run` after `ms`; gives a way to cancel it. */
  schedule?: (run: () => void, ms: number) => () => void;
  now?: () => number;
};

function scheduleWithTimeout(run: () => void, ms: number): () => void {
  const handle = setTimeout(run, ms) as unknown as { unref?: () => void };
  // A waiting replay must not keep a Node process (tests, scripts) alive.
  handle.unref?.();
  return () => clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
}

type StoredEntry = Omit<OutboxEntry, 'key'>;

function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.operationName === 'string' &&
    typeof entry.query === 'string' &&
    typeof entry.variables === 'object' &&
    entry.variables !== null &&
    (entry.owner === null || typeof entry.owner === 'string')
  );
}

/**
 * The variables of a mutation held by an earlier version of the app, in the form the backend
 * takes now. That version marked an image uploaded with `synced: 1` (and could hold a 0); the
 * backend's `synced` is a Boolean, which refuses numbers, so such an entry would be refused for
 * good when it is replayed.
 */
export function upgradeHeldVariables(variables: Record<string, unknown>): Record<string, unknown> {
  let upgraded: Record<string, unknown> | null = null;
  for (const [name, value] of Object.entries(variables)) {
    if (!name.endsWith('ImageInput') || typeof value !== 'object' || value === null) continue;
    const input = value as Record<string, unknown>;
    if (input.synced !== 0 && input.synced !== 1) continue;
    upgraded ??= { ...variables };
    upgraded[name] = { ...input, synced: input.synced === 1 };
  }
  return upgraded ?? variables;
}

function sameMutation(a: StoredEntry, b: StoredEntry): boolean {
  return (
    a.operationName === b.operationName &&
    a.query === b.query &&
    a.owner === b.owner &&
    JSON.stringify(a.variables) === JSON.stringify(b.variables)
  );
}

const byKey = (a: OutboxEntry, b: OutboxEntry) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/** The held mutations, in device storage and in memory. */
export class Outbox {
  private entries: OutboxEntry[] = [];
  private loading: Promise<void> | null = null;
  private isLoaded = false;
  private draining: Promise<void> | null = null;
  private shouldDrainAgain = false;
  private lastSequence = 0;
  /** Why the last drain stopped early when it was for want of a session, else null. */
  private sessionFailure: SessionUnavailableError | null = null;
  private readonly waiters = new Map<string, ((outcome: Outcome) => void)[]>();
  /** Passing failures in a row and the time before which it is not sent again, by entry key. */
  private readonly backoff = new Map<string, { failures: number; retryAt: number }>();
  private cancelRetry: (() => void) | null = null;
  private readonly schedule: (run: () => void, ms: number) => () => void;
  private readonly now: () => number;

  constructor(private readonly options: OutboxOptions) {
    this.schedule = options.schedule ?? scheduleWithTimeout;
    this.now = options.now ?? Date.now;
  }

  /** Stops the timer of a replay waiting out its back-off. */
  dispose(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  /** The mutations waiting to be sent, oldest first. */
  async pending(): Promise<readonly OutboxEntry[]> {
    await this.load();
    return [...this.entries];
  }

  /** True when a new mutation may go straight to the backend without overtaking a held one. */
  isIdle(): boolean {
    return this.isLoaded && this.draining === null && this.entries.length === 0;
  }

  hasEntries(): boolean {
    return this.entries.length > 0;
  }

  /**
   * Keeps a mutation for a later drain. The same mutation already held (a caller sending again what
   * it still owes) is not kept twice: its entry is given instead. Fails when device storage cannot
   * take it.
   */
  async hold(
    request: { query: DocumentNode; variables: Record<string, unknown>; operationName: string },
    owner: string | null,
  ): Promise<OutboxEntry> {
    const stored: StoredEntry = {
      operationName: request.operationName,
      query: print(request.query),
      variables: request.variables,
      owner,
    };
    const same = this.entries.find((held) => sameMutation(held, stored));
    if (same) return same;
    const entry: OutboxEntry = { key: this.nextKey(), ...stored };
    await this.options.storage.setItem(entry.key, JSON.stringify(stored));
    this.entries.push(entry);
    this.entries.sort(byKey);
    return entry;
  }

  /**
   * Holds a mutation behind the ones already waiting and drains: gives the backend's answer when
   * the drain reaches it, or "held" when the drain stops before it (network gone again).
   */
  async submit(
    request: { query: DocumentNode; variables: Record<string, unknown>; operationName: string },
    owner: string | null,
  ): Promise<Outcome> {
    const entry = await this.hold(request, owner);
    const outcome = new Promise<Outcome>((resolve) =>
      this.waiters.set(entry.key, [...(this.waiters.get(entry.key) ?? []), resolve]),
    );
    void this.drain();
    return outcome;
  }

  /** Completes when the drain under way, if any, has ended; starts none. */
  settled(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }

  /** Sends the held mutations in order; joins the drain already under way, if any. */
  drain(): Promise<void> {
    if (this.draining) {
      this.shouldDrainAgain = true;
      return this.draining;
    }
    const run = async () => {
      try {
        do {
          this.shouldDrainAgain = false;
          await this.sendAll();
        } while (this.shouldDrainAgain);
      } catch (error) {
        this.options.recordError(error, 'Could not send the held mutations');
      } finally {
        this.draining = null;
        await this.answerUnreached();
      }
    };
    this.draining = run();
    return this.draining;
  }

  /**
   * Answers whoever still waits. Stopped by the network, their mutations stay held for the next
   * drain; stopped because nobody could be signed in, they fail as they would have without
   * mutations waiting, and are not kept to be sent in someone else's session.
   */
  private async answerUnreached(): Promise<void> {
    const failure = this.sessionFailure;
    for (const [key, resolvers] of [...this.waiters]) {
      this.waiters.delete(key);
      if (failure && !isLackOfNetwork(failure)) {
        this.entries = this.entries.filter((entry) => entry.key !== key);
        await this.removeStored(key);
        for (const resolve of resolvers) resolve({ kind: 'failed', error: failure });
      } else {
        for (const resolve of resolvers) resolve({ kind: 'held' });
      }
    }
  }

  private nextKey(): string {
    this.lastSequence = Math.max(Date.now(), this.lastSequence + 1);
    return `${OUTBOX_PREFIX}${String(this.lastSequence).padStart(16, '0')}-${uuidv4()}`;
  }

  /** Reads the stored entries once; a failed read is tried again at the next drain. */
  private load(): Promise<void> {
    if (this.isLoaded) return Promise.resolve();
    this.loading ??= this.readStored().then(
      (stored) => {
        const known = new Set(this.entries.map((entry) => entry.key));
        this.entries = [...this.entries, ...stored.filter((entry) => !known.has(entry.key))];
        this.entries.sort(byKey);
        const newest = this.entries[this.entries.length - 1];
        if (newest) {
          const sequence = Number(newest.key.slice(OUTBOX_PREFIX.length).split('-')[0]);
          if (Number.isFinite(sequence)) {
            this.lastSequence = Math.max(this.lastSequence, sequence);
          }
        }
        this.isLoaded = true;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  private async readStored(): Promise<OutboxEntry[]> {
    const keys = (await this.options.storage.getAllKeys()).filter((key) =>
      key.startsWith(OUTBOX_PREFIX),
    );
    if (keys.length === 0) return [];
    const entries: OutboxEntry[] = [];
    for (const [key, text] of await this.options.storage.multiGet(keys)) {
      if (text === null) continue;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        value = undefined;
      }
      if (isStoredEntry(value)) {
        entries.push({ key, ...value, variables: upgradeHeldVariables(value.variables) });
      } else {
        // It can never be sent; kept aside as found, so it is reported once and nothing is lost.
        this.options.recordError(new Error(`Unreadable held mutation ${key}`), 'Outbox');
        await this.setAside(`${UNREADABLE_PREFIX}${key.slice(OUTBOX_PREFIX.length)}`, text, key);
      }
    }
    return entries;
  }

  private async sendAll(): Promise<void> {
    this.sessionFailure = null;
    await this.load();
    for (;;) {
      if (this.entries.length === 0) return;
      let owner: string | null;
      try {
        owner = await this.options.currentOwner();
      } catch (error) {
        // Nobody to send them as right now; they wait for the next drain.
        this.sessionFailure =
          error instanceof SessionUnavailableError ? error : new SessionUnavailableError(error);
        return;
      }
      const entry = this.entries.find(
        (candidate) => candidate.owner === null || owner === null || candidate.owner === owner,
      );
      if (!entry) return;
      const waiting = this.backoff.get(entry.key);
      if (waiting && waiting.retryAt > this.now()) {
        // Order is kept: nothing overtakes a mutation waiting out its back-off.
        this.retryAfter(waiting.retryAt - this.now());
        return;
      }
      let outcome: Outcome;
      try {
        outcome = { kind: 'sent', result: await this.options.send(entry) };
      } catch (error) {
        if (error instanceof SessionUnavailableError) this.sessionFailure = error;
        if (isLackOfNetwork(error) || error instanceof SessionUnavailableError) return;
        outcome = { kind: 'failed', error };
      }
      const hasWaiter = this.waiters.has(entry.key);
      const failure = failureOf(outcome);
      if (failure !== null && !hasWaiter && classifyFailure(failure) !== 'permanent') {
        this.backOff(entry);
        return;
      }
      this.entries = this.entries.filter((candidate) => candidate.key !== entry.key);
      this.backoff.delete(entry.key);
      if (failure !== null && !hasWaiter) {
        await this.setAside(
          `${REFUSED_PREFIX}${entry.key.slice(OUTBOX_PREFIX.length)}`,
          JSON.stringify({
            operationName: entry.operationName,
            query: entry.query,
            variables: entry.variables,
            owner: entry.owner,
            error: failureText(failure),
            refusedAt: this.now(),
          }),
          entry.key,
        );
      } else {
        await this.removeStored(entry.key);
      }
      this.settle(entry, outcome);
    }
  }

  /** The entry waits, first in line, and a drain is due when its back-off ends. */
  private backOff(entry: OutboxEntry): void {
    const failures = (this.backoff.get(entry.key)?.failures ?? 0) + 1;
    const delay = replayDelay(failures);
    this.backoff.set(entry.key, { failures, retryAt: this.now() + delay });
    this.retryAfter(delay);
  }

  private retryAfter(ms: number): void {
    this.cancelRetry?.();
    this.cancelRetry = this.schedule(() => {
      this.cancelRetry = null;
      void this.drain();
    }, ms);
  }

  /** Writes `value` under `asideKey`, then removes `key`; if the copy fails, `key` stays. */
  private async setAside(asideKey: string, value: string, key: string): Promise<void> {
    try {
      await this.options.storage.setItem(asideKey, value);
    } catch (error) {
      this.options.recordError(error, 'Could not keep a held mutation aside');
      return;
    }
    await this.removeStored(key);
  }

  private async removeStored(key: string): Promise<void> {
    try {
      await this.options.storage.removeItem(key);
    } catch (error) {
      this.options.recordError(error, 'Could not remove a sent mutation from the outbox');
    }
  }

  private settle(entry: OutboxEntry, outcome: Outcome): void {
    const resolvers = this.waiters.get(entry.key);
    if (resolvers) {
      this.waiters.delete(entry.key);
      for (const resolve of resolvers) resolve(outcome);
      return;
    }
    if (outcome.kind === 'failed') {
      this.options.onFailed(entry, outcome.error);
    } else if (outcome.kind === 'sent') {
      if (outcome.result.errors?.length) {
        this.options.onFailed(entry, new CombinedGraphQLErrors(outcome.result));
      } else {
        this.options.onReplayed(entry, outcome.result);
      }
    }
  }
}

/** The error of a failed send or of an answer with GraphQL errors; null for an accepted one. */
function failureOf(outcome: Outcome): unknown {
  if (outcome.kind === 'failed') return outcome.error;
  if (outcome.kind === 'sent' && outcome.result.errors?.length) {
    return new CombinedGraphQLErrors(outcome.result);
  }
  return null;
}

/** Every root field of the operation, as null: the answer to a held mutation without a result. */
function nullRootFields(query: DocumentNode): Record<string, null> {
  const data: Record<string, null> = {};
  for (const selection of getOperationAST(query)?.selectionSet.selections ?? []) {
    if (selection.kind === Kind.FIELD) data[(selection.alias ?? selection.name).value] = null;
  }
  return data;
}

/** Marks the answer given to a caller whose mutation was kept for later. */
export const HELD_EXTENSION = 'outbox';

export type OfflineLinkOptions = {
  outbox: Outbox;
  /** The user to keep a mutation for; never fails (null when not known). */
  ownerForHold: () => Promise<string | null>;
  recordError: (error: unknown, context: string) => void;
};

/**
 * Sends mutations through the rest of the chain; one that fails for lack of network is held and
 * its caller answered with the operation's `heldResult` context (the optimistic result), so the
 * cache keeps the change. While mutations are held, new ones queue behind them.
 */
export function createOfflineLink({
  outbox,
  ownerForHold,
  recordError,
}: OfflineLinkOptions): ApolloLink {
  return new ApolloLink((operation, forward) => {
    if (operation.operationType !== OperationTypeNode.MUTATION) return forward(operation);
    return new Observable<ApolloLink.Result>((observer) => {
      let isClosed = false;
      const request = {
        query: operation.query,
        variables: operation.variables as Record<string, unknown>,
        operationName: operation.operationName ?? 'mutation',
      };
      const heldAnswer = (): ApolloLink.Result => ({
        data:
          (operation.getContext().heldResult as Record<string, unknown> | null | undefined) ??
          nullRootFields(operation.query),
        extensions: { [HELD_EXTENSION]: 'held' },
      });
      const answer = (result: ApolloLink.Result) => {
        if (isClosed) return;
        observer.next(result);
        observer.complete();
      };
      const fail = (error: unknown) => {
        if (!isClosed) observer.error(error);
      };

      const sendDirectly = async () => {
        try {
          const result = await lastValueFrom(forward(operation));
          answer(result);
          // The backend is reachable: anything still held can go too.
          if (outbox.hasEntries()) void outbox.drain();
        } catch (error) {
          if (!isLackOfNetwork(error)) {
            fail(error);
            return;
          }
          try {
            await outbox.hold(request, await ownerForHold());
            answer(heldAnswer());
          } catch (storageError) {
            recordError(storageError, 'Could not keep a mutation for later');
            fail(error);
          }
        }
      };

      const queueBehindHeld = async () => {
        let outcome: Outcome;
        try {
          outcome = await outbox.submit(request, await ownerForHold());
        } catch (storageError) {
          recordError(storageError, 'Could not keep a mutation for later');
          await sendDirectly();
          return;
        }
        if (outcome.kind === 'sent') answer(outcome.result);
        else if (outcome.kind === 'held') answer(heldAnswer());
        else fail(outcome.error);
      };

      void (outbox.isIdle() ? sendDirectly() : queueBehindHeld());
      return () => {
        isClosed = true;
      };
    });
  });
}

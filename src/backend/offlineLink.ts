// The offline outbox: a mutation that cannot reach the backend for lack of network is kept in
// device storage (its document and variables) and sent again, oldest first, when the network
// returns and when the app starts again. One drain runs at a time, so a network event that arrives
// while a drain is under way never sends a mutation a second time.
import { ApolloLink, CombinedGraphQLErrors, type DocumentNode } from '@apollo/client';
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
  if (!(error instanceof Error)) return false;
  // Amplify's name for a service it could not reach.
  if (error.name === 'NetworkError') return true;
  // fetch rejects with a TypeError whose text differs by platform; compare by name, since the error
  // may come from another realm (Node's own fetch under Jest).
  return error.name === 'TypeError' && NETWORK_FAILURE.test(error.message);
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
};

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
  private readonly waiters = new Map<string, (outcome: Outcome) => void>();

  constructor(private readonly options: OutboxOptions) {}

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

  /** Keeps a mutation for a later drain. Fails when device storage cannot take it. */
  async hold(
    request: { query: DocumentNode; variables: Record<string, unknown>; operationName: string },
    owner: string | null,
  ): Promise<OutboxEntry> {
    const entry: OutboxEntry = {
      key: this.nextKey(),
      operationName: request.operationName,
      query: print(request.query),
      variables: request.variables,
      owner,
    };
    const stored: StoredEntry = {
      operationName: entry.operationName,
      query: entry.query,
      variables: entry.variables,
      owner: entry.owner,
    };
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
    const outcome = new Promise<Outcome>((resolve) => this.waiters.set(entry.key, resolve));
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
    for (const [key, resolve] of [...this.waiters]) {
      this.waiters.delete(key);
      if (failure && !isLackOfNetwork(failure)) {
        this.entries = this.entries.filter((entry) => entry.key !== key);
        await this.removeStored(key);
        resolve({ kind: 'failed', error: failure });
      } else {
        resolve({ kind: 'held' });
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
        entries.push({ key, ...value });
      } else {
        // Unreadable: it can never be sent, so it would only be met again at every start.
        this.options.recordError(new Error(`Unreadable held mutation ${key}`), 'Outbox');
        await this.removeStored(key);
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
      let outcome: Outcome;
      try {
        outcome = { kind: 'sent', result: await this.options.send(entry) };
      } catch (error) {
        if (error instanceof SessionUnavailableError) this.sessionFailure = error;
        if (isLackOfNetwork(error) || error instanceof SessionUnavailableError) return;
        outcome = { kind: 'failed', error };
      }
      this.entries = this.entries.filter((candidate) => candidate.key !== entry.key);
      await this.removeStored(entry.key);
      this.settle(entry, outcome);
    }
  }

  private async removeStored(key: string): Promise<void> {
    try {
      await this.options.storage.removeItem(key);
    } catch (error) {
      this.options.recordError(error, 'Could not remove a sent mutation from the outbox');
    }
  }

  private settle(entry: OutboxEntry, outcome: Outcome): void {
    const waiter = this.waiters.get(entry.key);
    if (waiter) {
      this.waiters.delete(entry.key);
      waiter(outcome);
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

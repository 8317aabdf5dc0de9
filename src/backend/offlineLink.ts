// The offline outbox: a mutation that cannot reach the backend for lack of network is kept in
// device storage (its document and variables) and sent again when the network returns and when
// the app starts again. Order is kept only where it matters: a held mutation waits for an earlier
// one that writes a record it writes or needs (the writes of one image; a tag before its maps),
// and the others go side by side, a few at a time, so one waiting out its back-off lets them by.
// One drain runs at a time, so a network event that arrives while a drain is under way never
// sends a mutation a second time. A held mutation is never dropped on an error answer: one the
// backend may yet accept (5xx, throttling, an unreadable answer) waits and is sent again with
// back-off; one it can never accept, or one that cannot be read back, is kept aside under its own
// key and reported. A held mutation of several writes (an image's records) is judged per write:
// what the backend took is done, and only the rest stays held or is kept aside.
import { ApolloLink, CombinedGraphQLErrors, type DocumentNode, ServerError } from '@apollo/client';
import {
  type FieldNode,
  type FormattedExecutionResult,
  getOperationAST,
  type GraphQLFormattedError,
  Kind,
  type OperationDefinitionNode,
  OperationTypeNode,
  parse,
  print,
  valueFromASTUntyped,
  visit,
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
  /** A held mutation (or the part of it the backend took) reached the backend after its caller had been answered. */
  onReplayed: (entry: OutboxEntry, result: SendResult) => void;
  /** A held mutation (or the part of it the backend refused) failed after its caller had been answered. */
  onFailed: (entry: OutboxEntry, error: unknown) => void;
  recordError: (error: unknown, context: string) => void;
  /** Runs `run` after `ms`; gives a way to cancel it. */
  schedule?: (run: () => void, ms: number) => () => void;
  now?: () => number;
  /** How many held mutations a drain sends at once (REPLAY_CONCURRENCY by default). */
  concurrency?: number;
};

/** How many held mutations a drain has on their way at once. */
export const REPLAY_CONCURRENCY = 4;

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

/** One text per mutation, the same for the same mutation held twice. */
function signatureOf(entry: StoredEntry): string {
  return JSON.stringify([entry.operationName, entry.query, entry.owner, entry.variables]);
}

const byKey = (a: OutboxEntry, b: OutboxEntry) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/**
 * The records a mutation touches, by name ("image:<id>", "tag:<id>"): those it writes, and those it
 * needs to exist. ANY among the writes (a mutation the outbox does not know) orders it against
 * every other.
 */
export type WriteScopes = { writes: readonly string[]; reads: readonly string[] };

/** The scope that stands for every record. */
export const ANY_SCOPE = '*';

/** The scope of an image's writes: its record, its tag maps, its "uploaded" mark. */
export function imageScope(imageId: string): string {
  return `image:${imageId}`;
}

export function tagScope(tagId: string): string {
  return `tag:${tagId}`;
}

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

type Input = Record<string, unknown>;

/** The tag a tag write writes, and the parent it needs. */
function tagWrite(input: Input): WriteScopes | null {
  if (!text(input.tag_id)) return null;
  return {
    writes: [tagScope(input.tag_id)],
    reads: text(input.parent_tag_id) ? [tagScope(input.parent_tag_id)] : [],
  };
}

/** What each root field the app sends writes and needs, from its input. */
const FIELD_SCOPES: Record<string, (input: Input) => WriteScopes | null> = {
  createImage: (input) =>
    text(input.image_id) ? { writes: [imageScope(input.image_id)], reads: [] } : null,
  updateImage: (input) =>
    text(input.image_id) ? { writes: [imageScope(input.image_id)], reads: [] } : null,
  // A tag map is one of its image's writes, and needs its tag.
  createTagMap: (input) =>
    text(input.image_id) && text(input.tag_id)
      ? { writes: [imageScope(input.image_id)], reads: [tagScope(input.tag_id)] }
      : null,
  createTag: tagWrite,
  updateTag: tagWrite,
};

/** The field's arguments as one record (the app's writes each take one input object). */
function fieldInput(field: FieldNode, variables: Record<string, unknown>): Input {
  const input: Input = {};
  for (const argument of field.arguments ?? []) {
    const value = valueFromASTUntyped(argument.value, variables) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) Object.assign(input, value);
  }
  return input;
}

/** What a mutation document writes and needs, with its variables. */
export function writeScopesOf(
  document: DocumentNode,
  variables: Record<string, unknown>,
): WriteScopes {
  const operation = getOperationAST(document);
  if (!operation) return { writes: [ANY_SCOPE], reads: [] };
  const writes = new Set<string>();
  const reads = new Set<string>();
  for (const selection of operation.selectionSet.selections) {
    const scopes =
      selection.kind === Kind.FIELD
        ? FIELD_SCOPES[selection.name.value]?.(fieldInput(selection, variables))
        : null;
    if (!scopes) {
      writes.add(ANY_SCOPE);
      continue;
    }
    for (const scope of scopes.writes) writes.add(scope);
    for (const scope of scopes.reads) reads.add(scope);
  }
  return { writes: [...writes], reads: [...reads] };
}

/** The writes of earlier mutations, to tell whether a later one must wait for one of them. */
class EarlierWrites {
  private readonly writes = new Set<string>();
  private hasAny = false;
  private isEmpty = true;

  add(scopes: WriteScopes): void {
    this.isEmpty = false;
    for (const scope of scopes.writes) {
      if (scope === ANY_SCOPE) this.hasAny = true;
      else this.writes.add(scope);
    }
  }

  /** True when a mutation touching `scopes` must wait for one of those added. */
  isFollowedBy(scopes: WriteScopes): boolean {
    if (this.isEmpty) return false;
    if (this.hasAny || scopes.writes.includes(ANY_SCOPE)) return true;
    return (
      scopes.writes.some((scope) => this.writes.has(scope)) ||
      scopes.reads.some((scope) => this.writes.has(scope))
    );
  }
}

/** How the backend took one write (root field) of a held mutation's answer. */
type FieldVerdict = 'accepted' | 'transient' | 'permanent';

/** The answer field names (aliases) of the operation's root fields, in order. */
function rootFields(operation: OperationDefinitionNode): string[] {
  return operation.selectionSet.selections
    .filter((selection): selection is FieldNode => selection.kind === Kind.FIELD)
    .map((field) => (field.alias ?? field.name).value);
}

/** The errors of one answer field: its own, else those of no field (the whole request's). */
function fieldErrors(
  field: string,
  errors: readonly GraphQLFormattedError[],
): GraphQLFormattedError[] {
  const own = errors.filter((error) => error.path?.[0] === field);
  return own.length > 0 ? own : errors.filter((error) => !error.path?.length);
}

function fieldVerdict(field: string, result: SendResult): FieldVerdict {
  const errors = fieldErrors(field, result.errors ?? []);
  if (errors.length > 0) {
    return classifyGraphQLErrors(errors) === 'permanent' ? 'permanent' : 'transient';
  }
  // No error and no record: the backend may yet give one.
  return result.data?.[field] ? 'accepted' : 'transient';
}

/**
 * The part of a held mutation made of the root fields under `fields` (their answer names): the
 * same operation with only those fields and the variables they use, under the same key.
 */
function partOf(entry: OutboxEntry, fields: ReadonlySet<string>): OutboxEntry {
  const document = parse(entry.query);
  const used = new Set<string>();
  const definitions = document.definitions.map((definition) => {
    if (definition.kind !== Kind.OPERATION_DEFINITION) return definition;
    const selections = definition.selectionSet.selections.filter(
      (selection) =>
        selection.kind !== Kind.FIELD || fields.has((selection.alias ?? selection.name).value),
    );
    for (const selection of selections) {
      visit(selection, {
        Variable(node) {
          used.add(node.name.value);
        },
      });
    }
    const operation: OperationDefinitionNode = {
      ...definition,
      variableDefinitions: definition.variableDefinitions?.filter((variable) =>
        used.has(variable.variable.name.value),
      ),
      selectionSet: { ...definition.selectionSet, selections },
    };
    return operation;
  });
  return {
    ...entry,
    query: print({ ...document, definitions }),
    variables: Object.fromEntries(
      Object.entries(entry.variables).filter(([name]) => used.has(name)),
    ),
  };
}

/** The answer's data and errors that belong to the fields under `fields`. */
function resultPart(result: SendResult, fields: ReadonlySet<string>): SendResult {
  const data = Object.fromEntries(
    Object.entries(result.data ?? {}).filter(([field]) => fields.has(field)),
  );
  const errors = (result.errors ?? []).filter(
    (error) => !error.path?.length || fields.has(String(error.path[0])),
  );
  return errors.length > 0 ? { data, errors } : { data };
}

/** Most image scopes whose last accepted replay the outbox remembers. */
const MAX_REMEMBERED_SCOPES = 5000;

/** What a drain did with one mutation it sent. */
type SendEnd = 'done' | 'stop';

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
  /** What each held mutation writes and needs, by entry key. */
  private readonly scopes = new Map<string, WriteScopes>();
  /** The held mutations by signature, to keep the same one once. */
  private readonly bySignature = new Map<string, OutboxEntry>();
  /** When a held write of each scope last reached the backend on a replay. */
  private readonly acceptedAt = new Map<string, number>();
  private cancelRetry: (() => void) | null = null;
  private retryScheduledAt: number | null = null;
  /** Wakes a drain waiting for a send to end, when a new mutation is held meanwhile. */
  private wake: (() => void) | null = null;
  private readonly schedule: (run: () => void, ms: number) => () => void;
  private readonly now: () => number;
  private readonly concurrency: number;

  constructor(private readonly options: OutboxOptions) {
    this.schedule = options.schedule ?? scheduleWithTimeout;
    this.now = options.now ?? Date.now;
    this.concurrency = Math.max(1, options.concurrency ?? REPLAY_CONCURRENCY);
  }

  /** Stops the timer of a replay waiting out its back-off. */
  dispose(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.retryScheduledAt = null;
  }

  /** The mutations waiting to be sent, oldest first. */
  async pending(): Promise<readonly OutboxEntry[]> {
    await this.load();
    return [...this.entries];
  }

  /** True when nothing is held and no drain is under way. */
  isIdle(): boolean {
    return this.isLoaded && this.draining === null && this.entries.length === 0;
  }

  hasEntries(): boolean {
    return this.entries.length > 0;
  }

  /**
   * True when a new mutation may go straight to the backend: no held mutation (sent or not) writes
   * a record it writes or needs. Before the stored ones are read, nothing may.
   */
  mayGoDirectly(request: { query: DocumentNode; variables: Record<string, unknown> }): boolean {
    if (!this.isLoaded) return false;
    if (this.entries.length === 0) return true;
    const earlier = new EarlierWrites();
    for (const entry of this.entries) earlier.add(this.scopesOf(entry));
    return !earlier.isFollowedBy(writeScopesOf(request.query, request.variables));
  }

  /**
   * When a held write of `scope` (an image's, say) last reached the backend on a replay, after
   * its caller had been answered "held"; null when none has since the app started.
   */
  lastAcceptedAt(scope: string): number | null {
    return this.acceptedAt.get(scope) ?? null;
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
    const same = this.bySignature.get(signatureOf(stored));
    if (same) return same;
    const entry: OutboxEntry = { key: this.nextKey(), ...stored };
    await this.options.storage.setItem(entry.key, JSON.stringify(stored));
    this.add(entry, writeScopesOf(request.query, request.variables));
    this.entries.sort(byKey);
    return entry;
  }

  /**
   * Holds a mutation behind the ones it must follow and drains: gives the backend's answer when
   * the drain sends it, or "held" when it cannot be sent now (the network gone again, or a
   * mutation it must follow waiting out its back-off).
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

  /** Sends the held mutations; joins the drain already under way, if any. */
  drain(): Promise<void> {
    if (this.draining) {
      this.shouldDrainAgain = true;
      this.wake?.();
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
        this.remove(key);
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

  private add(entry: OutboxEntry, scopes: WriteScopes): void {
    this.entries.push(entry);
    this.scopes.set(entry.key, scopes);
    this.bySignature.set(signatureOf(entry), entry);
  }

  /** Puts `entry` in place of the held mutation under its key. */
  private replace(entry: OutboxEntry, scopes: WriteScopes): void {
    const index = this.entries.findIndex((held) => held.key === entry.key);
    if (index === -1) return;
    this.bySignature.delete(signatureOf(this.entries[index]));
    this.entries[index] = entry;
    this.scopes.set(entry.key, scopes);
    this.bySignature.set(signatureOf(entry), entry);
  }

  private remove(key: string): void {
    const entry = this.entries.find((held) => held.key === key);
    if (!entry) return;
    this.entries = this.entries.filter((held) => held.key !== key);
    this.scopes.delete(key);
    this.backoff.delete(key);
    if (this.bySignature.get(signatureOf(entry)) === entry) {
      this.bySignature.delete(signatureOf(entry));
    }
  }

  private scopesOf(entry: OutboxEntry): WriteScopes {
    let scopes = this.scopes.get(entry.key);
    if (!scopes) {
      try {
        scopes = writeScopesOf(parse(entry.query), entry.variables);
      } catch {
        scopes = { writes: [ANY_SCOPE], reads: [] };
      }
      this.scopes.set(entry.key, scopes);
    }
    return scopes;
  }

  /** Reads the stored entries once; a failed read is tried again at the next drain. */
  private load(): Promise<void> {
    if (this.isLoaded) return Promise.resolve();
    this.loading ??= this.readStored().then(
      (stored) => {
        const known = new Set(this.entries.map((entry) => entry.key));
        for (const { entry, scopes } of stored) {
          if (!known.has(entry.key)) this.add(entry, scopes);
        }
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

  private async readStored(): Promise<{ entry: OutboxEntry; scopes: WriteScopes }[]> {
    const keys = (await this.options.storage.getAllKeys()).filter((key) =>
      key.startsWith(OUTBOX_PREFIX),
    );
    if (keys.length === 0) return [];
    const entries: { entry: OutboxEntry; scopes: WriteScopes }[] = [];
    for (const [key, text] of await this.options.storage.multiGet(keys)) {
      if (text === null) continue;
      let value: unknown;
      let scopes: WriteScopes | null = null;
      try {
        value = JSON.parse(text);
        if (isStoredEntry(value)) scopes = writeScopesOf(parse(value.query), value.variables);
      } catch {
        value = undefined;
      }
      if (isStoredEntry(value) && scopes) {
        entries.push({
          entry: { key, ...value, variables: upgradeHeldVariables(value.variables) },
          scopes,
        });
      } else {
        // It can never be sent; kept aside as found, so it is reported once and nothing is lost.
        this.options.recordError(new Error(`Unreadable held mutation ${key}`), 'Outbox');
        await this.setAside(`${UNREADABLE_PREFIX}${key.slice(OUTBOX_PREFIX.length)}`, text, key);
      }
    }
    return entries;
  }

  /**
   * Sends every held mutation that may go now, at most `concurrency` at once, each as soon as the
   * ones it must follow are done; ends when none is left that may go. The network gone stops it
   * starting more.
   */
  private async sendAll(): Promise<void> {
    this.sessionFailure = null;
    await this.load();
    const inFlight = new Map<string, Promise<void>>();
    let isStopped = false;
    for (;;) {
      if (!isStopped && this.entries.length > inFlight.size) {
        let owner: string | null = null;
        try {
          owner = await this.options.currentOwner();
        } catch (error) {
          // Nobody to send them as right now; they wait for the next drain.
          this.sessionFailure =
            error instanceof SessionUnavailableError ? error : new SessionUnavailableError(error);
          isStopped = true;
        }
        if (!isStopped) {
          const { ready, stuck } = this.plan(owner, inFlight);
          for (const entry of ready.slice(0, Math.max(0, this.concurrency - inFlight.size))) {
            const sending = this.sendOne(entry).then(
              (end) => {
                if (end === 'stop') isStopped = true;
              },
              (error: unknown) => {
                this.options.recordError(error, 'Could not send a held mutation');
              },
            );
            inFlight.set(
              entry.key,
              sending.finally(() => inFlight.delete(entry.key)),
            );
          }
          this.answerStuck(stuck);
        }
      }
      if (inFlight.size === 0) return;
      const woken = new Promise<void>((resolve) => (this.wake = resolve));
      await Promise.race([...inFlight.values(), woken]);
      this.wake = null;
    }
  }

  /**
   * Which held mutations may be sent now, oldest first, and which cannot be in this drain: those
   * waiting out their back-off, and those that must follow one of them. Schedules a drain for the
   * end of the nearest back-off. A mutation held for another user neither goes nor holds others up.
   */
  private plan(
    owner: string | null,
    inFlight: ReadonlyMap<string, unknown>,
  ): { ready: OutboxEntry[]; stuck: OutboxEntry[] } {
    const now = this.now();
    const ready: OutboxEntry[] = [];
    const stuck: OutboxEntry[] = [];
    const earlier = new EarlierWrites();
    const stuckWrites = new EarlierWrites();
    let nextRetry = Number.POSITIVE_INFINITY;
    for (const entry of this.entries) {
      if (!(entry.owner === null || owner === null || entry.owner === owner)) continue;
      const scopes = this.scopesOf(entry);
      const waiting = this.backoff.get(entry.key);
      const isWaitingOut = waiting !== undefined && waiting.retryAt > now;
      if (isWaitingOut) nextRetry = Math.min(nextRetry, waiting.retryAt);
      if (!inFlight.has(entry.key)) {
        if (isWaitingOut || stuckWrites.isFollowedBy(scopes)) {
          stuck.push(entry);
          stuckWrites.add(scopes);
        } else if (!earlier.isFollowedBy(scopes)) {
          ready.push(entry);
        }
      }
      earlier.add(scopes);
    }
    if (Number.isFinite(nextRetry)) this.retryAt(nextRetry);
    return { ready, stuck };
  }

  /** Callers of mutations that cannot be sent in this drain are answered "held" now. */
  private answerStuck(stuck: readonly OutboxEntry[]): void {
    for (const entry of stuck) {
      const resolvers = this.waiters.get(entry.key);
      if (!resolvers) continue;
      this.waiters.delete(entry.key);
      for (const resolve of resolvers) resolve({ kind: 'held' });
    }
  }

  private async sendOne(entry: OutboxEntry): Promise<SendEnd> {
    let outcome: Outcome;
    try {
      outcome = { kind: 'sent', result: await this.options.send(entry) };
    } catch (error) {
      if (error instanceof SessionUnavailableError) this.sessionFailure = error;
      if (isLackOfNetwork(error) || error instanceof SessionUnavailableError) return 'stop';
      outcome = { kind: 'failed', error };
    }
    await this.conclude(entry, outcome);
    return 'done';
  }

  /**
   * What follows from one sent mutation's outcome. A caller still waiting gets it as it is, and
   * the mutation goes. Otherwise: accepted, it goes; refused for good, it is kept aside and
   * reported; a passing error keeps it held with back-off. A mutation of several writes is judged
   * per write, and each part goes its own way.
   */
  private async conclude(entry: OutboxEntry, outcome: Outcome): Promise<void> {
    const failure = failureOf(outcome);
    if (failure === null || this.waiters.has(entry.key)) {
      if (failure === null && !this.waiters.has(entry.key)) this.noteAccepted(this.scopesOf(entry));
      this.remove(entry.key);
      await this.removeStored(entry.key);
      this.settle(entry, outcome);
      return;
    }
    if (outcome.kind === 'sent') {
      const fields = this.verdicts(entry, outcome.result);
      const kinds = new Set(fields?.values());
      if (fields && (kinds.size > 1 || kinds.has('accepted'))) {
        // Taken in part (or whole, the errors naming none of its writes).
        await this.split(entry, outcome.result, fields);
        return;
      }
    }
    if (classifyFailure(failure) !== 'permanent') {
      this.backOff(entry);
      return;
    }
    this.remove(entry.key);
    await this.keepRefused(entry, failure, '');
    this.settle(entry, outcome);
  }

  /** The verdict on each write of a mutation of several, by answer field; null for one write. */
  private verdicts(entry: OutboxEntry, result: SendResult): Map<string, FieldVerdict> | null {
    let operation: OperationDefinitionNode | null | undefined;
    try {
      operation = getOperationAST(parse(entry.query));
    } catch {
      return null;
    }
    const fields = operation ? rootFields(operation) : [];
    if (fields.length < 2) return null;
    return new Map(fields.map((field) => [field, fieldVerdict(field, result)]));
  }

  /**
   * A held mutation whose writes the backend took in part: the accepted part is done (and written
   * into the cache), the part refused for good is kept aside and reported, and only the part that
   * may pass stays held under the same key, with back-off. If the refused part cannot be kept
   * aside, it stays held with the rest.
   */
  private async split(
    entry: OutboxEntry,
    result: SendResult,
    verdicts: ReadonlyMap<string, FieldVerdict>,
  ): Promise<void> {
    const having = (verdict: FieldVerdict) =>
      new Set([...verdicts].filter(([, given]) => given === verdict).map(([field]) => field));
    const accepted = having('accepted');
    const refused = having('permanent');
    const held = having('transient');
    if (refused.size > 0) {
      const part = partOf(entry, refused);
      const error = new CombinedGraphQLErrors(resultPart(result, refused));
      if (await this.keepRefused(part, error, `#${[...refused].join(',')}`)) {
        this.options.onFailed(part, error);
      } else {
        for (const field of refused) held.add(field);
      }
    }
    if (accepted.size > 0) {
      const part = partOf(entry, accepted);
      this.noteAccepted(writeScopesOf(parse(part.query), part.variables));
      this.options.onReplayed(part, resultPart(result, accepted));
    }
    if (held.size === 0) {
      this.remove(entry.key);
      await this.removeStored(entry.key);
      return;
    }
    const rest = partOf(entry, held);
    try {
      await this.options.storage.setItem(
        rest.key,
        JSON.stringify({
          operationName: rest.operationName,
          query: rest.query,
          variables: rest.variables,
          owner: rest.owner,
        }),
      );
    } catch (error) {
      // The stored entry still holds the whole mutation: sent again after a restart, the writes
      // already taken are taken again (each is safe to repeat).
      this.options.recordError(error, 'Could not keep the rest of a held mutation');
    }
    this.replace(rest, writeScopesOf(parse(rest.query), rest.variables));
    this.backOff(rest);
  }

  /**
   * Keeps a refused mutation (or part, `suffix` naming its fields) aside under its own key, with
   * the refusal, and removes the held entry when it was the whole of it. False when it could not
   * be kept aside.
   */
  private async keepRefused(entry: OutboxEntry, failure: unknown, suffix: string) {
    const asideKey = `${REFUSED_PREFIX}${entry.key.slice(OUTBOX_PREFIX.length)}${suffix}`;
    const value = JSON.stringify({
      operationName: entry.operationName,
      query: entry.query,
      variables: entry.variables,
      owner: entry.owner,
      error: failureText(failure),
      refusedAt: this.now(),
    });
    if (suffix === '') return this.setAside(asideKey, value, entry.key);
    try {
      await this.options.storage.setItem(asideKey, value);
      return true;
    } catch (error) {
      this.options.recordError(error, 'Could not keep a held mutation aside');
      return false;
    }
  }

  /** A held write reached the backend after its caller was answered: its scopes say when. */
  private noteAccepted(scopes: WriteScopes): void {
    const now = this.now();
    for (const scope of scopes.writes) {
      if (scope === ANY_SCOPE) continue;
      this.acceptedAt.delete(scope);
      this.acceptedAt.set(scope, now);
    }
    while (this.acceptedAt.size > MAX_REMEMBERED_SCOPES) {
      const oldest = this.acceptedAt.keys().next().value;
      if (oldest === undefined) break;
      this.acceptedAt.delete(oldest);
    }
  }

  /** The entry waits out a back-off, and a drain is due when it ends. */
  private backOff(entry: OutboxEntry): void {
    const failures = (this.backoff.get(entry.key)?.failures ?? 0) + 1;
    const retryAt = this.now() + replayDelay(failures);
    this.backoff.set(entry.key, { failures, retryAt });
    this.retryAt(retryAt);
  }

  /** A drain at `time`, unless one is already due sooner. */
  private retryAt(time: number): void {
    const scheduled = this.retryScheduledAt;
    if (scheduled !== null && scheduled <= time && scheduled > this.now()) return;
    this.cancelRetry?.();
    this.retryScheduledAt = time;
    this.cancelRetry = this.schedule(
      () => {
        this.cancelRetry = null;
        this.retryScheduledAt = null;
        void this.drain();
      },
      Math.max(0, time - this.now()),
    );
  }

  /** Writes `value` under `asideKey`, then removes `key`; if the copy fails, `key` stays. */
  private async setAside(asideKey: string, value: string, key: string): Promise<boolean> {
    try {
      await this.options.storage.setItem(asideKey, value);
    } catch (error) {
      this.options.recordError(error, 'Could not keep a held mutation aside');
      return false;
    }
    await this.removeStored(key);
    return true;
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
 * cache keeps the change. A new one that must follow a held one (it writes or needs a record that
 * one writes) queues behind it; the others go straight on.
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

      void (outbox.mayGoDirectly(request) ? sendDirectly() : queueBehindHeld());
      return () => {
        isClosed = true;
      };
    });
  });
}

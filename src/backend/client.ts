// The backend client: one Apollo Client per process over the AppSync GraphQL endpoint, with the
// user-pool access token on every request, a cache kept in device storage across restarts, and
// the offline outbox for mutations made without network.
import {
  type ApolloCache,
  ApolloClient,
  ApolloLink,
  CombinedGraphQLErrors,
  type DocumentNode,
  HttpLink,
  InMemoryCache,
  type OperationVariables,
} from '@apollo/client';
import { type GraphQLFormattedError, parse } from 'graphql';
import { from, lastValueFrom, mergeMap } from 'rxjs';

import { SUPPORTED_SETTING_VALUES, USER_POOL_AUTH_TYPE } from '../config/settingNames';
import { settings, UnsupportedSettingsError } from '../config/settings';
import { recordError } from '../platform/crashReporter';
import { largeValues as platformLargeValues } from '../platform/largeValues';
import type { LargeValueStore } from '../platform/largeValues/types';
import { network as platformNetwork } from '../platform/network';
import { withTimeLimit } from '../platform/network/timeLimitedFetch';
import type { NetworkService } from '../platform/network/types';
import { storage as platformStorage } from '../platform/storage';
import type { KeyValueStorage } from '../platform/storage/types';
import { authClient } from './authClient';
import { type CachePersistence, startCachePersistence } from './cachePersistence';
import {
  createOfflineLink,
  HELD_EXTENSION,
  Outbox,
  type OutboxEntry,
  SessionUnavailableError,
} from './offlineLink';

/** How long a GraphQL request may wait for its answer. */
export const GRAPHQL_TIME_LIMIT_MS = 60000;

export { CACHE_KEY } from './cachePersistence';

export type BackendSession = {
  /** The user-pool access token (a JWT), sent as the `Authorization` header. */
  accessToken: string;
  /** Who the session belongs to (the user's `sub`, else e-mail), when known. */
  owner: string | null;
};

/** Gives the current session; called for every request. Fails when nobody is signed in. */
export type SessionProvider = () => Promise<BackendSession>;

export type FetchPolicy = 'network-only' | 'cache-first';

export type BackendClientOptions = {
  endpoint?: string;
  fetch?: typeof fetch;
  storage?: KeyValueStorage;
  /** Where the cache is kept across restarts (the platform's large-value store by default). */
  cacheStore?: LargeValueStore;
  network?: NetworkService;
  getSession?: SessionProvider;
  /** How long cache writes gather before they are written to storage. */
  persistDebounceMs?: number;
  /** Follows sign-ins (held mutations wait for their user's session); the auth client's by default. */
  listenForSignIn?: (listener: () => void) => () => void;
  /** How the endpoint authorises a request: the GRAPHQL_AUTH_TYPE setting by default. */
  authType?: string;
};

function authClientSignIns(listener: () => void): () => void {
  return authClient.listen((event) => {
    if (event === 'signIn') listener();
  });
}

export type QueryRequest = {
  query: DocumentNode;
  variables?: OperationVariables;
  fetchPolicy: FetchPolicy;
};

export type MutationRequest<TData> = {
  mutation: DocumentNode;
  variables: OperationVariables;
  /** Written into the cache at once, and the answer given when the mutation is held offline. */
  optimisticResponse?: TData;
  /**
   * The answer given when the mutation is held offline, without an optimistic layer meanwhile
   * (each settling layer replays all others, which costs dearly with many writes in flight).
   */
  heldResponse?: TData;
  /** Runs with the optimistic result and again with the backend's answer. */
  update?: (cache: ApolloCache, data: TData | null) => void;
  /** 'no-cache': the answer is not kept in the cache (no query reads it); `update` still runs. */
  fetchPolicy?: 'no-cache';
  /**
   * 'all': an answer with GraphQL errors gives its data and `errors` instead of failing (a
   * document of several writes, each of which the backend may take or refuse on its own).
   */
  errorPolicy?: 'all';
};

export type MutationOutcome<TData> = {
  data: TData | null;
  /** True when the mutation is held in the outbox, to be sent when the network returns. */
  isHeld: boolean;
  /** The answer's GraphQL errors, with `errorPolicy: 'all'` (else they fail the mutation). */
  errors?: readonly GraphQLFormattedError[];
};

class NoSessionError extends Error {
  constructor() {
    super('Nobody is signed in');
    this.name = 'NoSessionError';
  }
}

/** The session from the authentication client: its access token and the user it is for. */
export async function authClientSession(): Promise<BackendSession> {
  const session = await authClient.currentSession();
  if (!session.accessToken) throw new NoSessionError();
  const { sub, email } = session.idTokenClaims;
  const owner = typeof sub === 'string' ? sub : typeof email === 'string' ? email : null;
  return { accessToken: session.accessToken, owner };
}

/** The cache, with the backend's own ids as record keys. */
export function createBackendCache(): InMemoryCache {
  return new InMemoryCache({
    typePolicies: {
      image: { keyFields: ['image_id'] },
      tag: { keyFields: ['tag_id'] },
      tagmap: { keyFields: ['tagmap_id'] },
      mobileTagSummary: { keyFields: ['tag_id'] },
    },
  });
}

/**
 * The link that authorises every request as the endpoint's authorisation type asks: for
 * AMAZON_COGNITO_USER_POOLS the session's user-pool access token. Any other type is refused with
 * the start screen's message (a build with one never starts; a client made with one fails at
 * once). No type at all is taken as the user pool's: a build without the setting never starts
 * either, and tests run without settings.
 */
export function authorizationFor(authType: string | undefined, getSession: SessionProvider) {
  if (authType === undefined || authType === USER_POOL_AUTH_TYPE) {
    return userPoolAuthorization(getSession);
  }
  throw new UnsupportedSettingsError([
    {
      name: 'GRAPHQL_AUTH_TYPE',
      value: authType,
      supported: SUPPORTED_SETTING_VALUES.GRAPHQL_AUTH_TYPE ?? [USER_POOL_AUTH_TYPE],
    },
  ]);
}

/** Puts the session's user-pool access token on the request, AppSync style. */
function userPoolAuthorization(getSession: SessionProvider): ApolloLink {
  return new ApolloLink((operation, forward) =>
    from(
      getSession().catch((error: unknown) => {
        throw new SessionUnavailableError(error);
      }),
    ).pipe(
      mergeMap((session) => {
        operation.setContext(({ headers }: { headers?: Record<string, string> }) => ({
          headers: { ...headers, Authorization: session.accessToken },
        }));
        return forward(operation);
      }),
    ),
  );
}

export class BackendClient {
  readonly apollo: ApolloClient;
  readonly cache: InMemoryCache;
  readonly outbox: Outbox;
  private readonly persistence: CachePersistence;
  private readonly hydration: Promise<void>;
  private readonly stopListening: () => void;
  private readonly stopFollowingSignIns: () => void;
  private lastOwner: string | null = null;
  /** Whether the network was up at its last event; null before the first. */
  private wasUp: boolean | null = null;
  private lastReturnAt = 0;

  constructor(options: BackendClientOptions = {}) {
    const storage = options.storage ?? platformStorage;
    const network = options.network ?? platformNetwork;
    const getSession = options.getSession ?? authClientSession;
    const session: SessionProvider = async () => {
      const current = await getSession();
      this.lastOwner = current.owner;
      return current;
    };

    this.cache = createBackendCache();
    const authorization = authorizationFor(options.authType ?? settings.GRAPHQL_AUTH_TYPE, session);
    const transport = authorization.concat(
      new HttpLink({
        uri: options.endpoint ?? settings.GRAPHQL_ENDPOINT,
        // The app's documents use every variable they are given: no walk over each document to
        // leave unused ones out (it cost more than the rest of building the request).
        includeUnusedVariables: true,
        // A request with no answer fails as an unreachable network does: a mutation is held.
        fetch: withTimeLimit(
          options.fetch ?? ((input, init) => fetch(input, init)),
          GRAPHQL_TIME_LIMIT_MS,
        ),
      }),
    );
    this.outbox = new Outbox({
      storage,
      currentOwner: async () => (await session()).owner,
      send: (entry) =>
        lastValueFrom(
          ApolloLink.execute(
            transport,
            { query: parse(entry.query), variables: entry.variables },
            { client: this.apollo },
          ),
        ),
      onReplayed: (entry, result) => this.writeReplayed(entry, result.data),
      onFailed: (entry, error) => recordError(error, `ERROR for ${entry.operationName}`),
      recordError,
    });
    const offlineLink = createOfflineLink({
      outbox: this.outbox,
      ownerForHold: () =>
        session().then(
          (current) => current.owner,
          () => this.lastOwner,
        ),
      recordError,
    });
    this.apollo = new ApolloClient({ link: offlineLink.concat(transport), cache: this.cache });

    this.persistence = startCachePersistence({
      cache: this.cache,
      store: options.cacheStore ?? platformLargeValues,
      legacyStorage: storage,
      debounceMs: options.persistDebounceMs,
    });
    this.hydration = this.persistence.hydration;
    this.stopListening = network.addListener((state) => {
      const isUp = state.isConnected && state.isInternetReachable !== false;
      if (isUp && this.wasUp === false) this.lastReturnAt = Date.now();
      this.wasUp = isUp;
      if (state.isConnected) void this.replayOutbox();
    });
    this.stopFollowingSignIns = (options.listenForSignIn ?? authClientSignIns)(() => {
      void this.replayOutbox();
    });
    // Mutations held before the last restart go as soon as the backend can be reached.
    void this.replayOutbox();
  }

  /** Completes once the cache kept from earlier runs is loaded (a failed load leaves it empty). */
  waitUntilHydrated(): Promise<void> {
    return this.hydration;
  }

  async query<TData>(request: QueryRequest): Promise<{ data: TData | undefined }> {
    await this.hydration;
    const result = await this.apollo.query<TData>({
      query: request.query,
      variables: request.variables,
      fetchPolicy: request.fetchPolicy,
    });
    return { data: result.data as TData | undefined };
  }

  async mutate<TData extends Record<string, unknown>>(
    request: MutationRequest<TData>,
  ): Promise<MutationOutcome<TData>> {
    await this.hydration;
    const { update } = request;
    const result = await this.apollo.mutate<TData>({
      mutation: request.mutation,
      variables: request.variables,
      optimisticResponse: request.optimisticResponse as never,
      update: update
        ? (cache, { data }) => update(cache, (data as TData | null | undefined) ?? null)
        : undefined,
      context: { heldResult: request.optimisticResponse ?? request.heldResponse ?? null },
      ...(request.fetchPolicy ? { fetchPolicy: request.fetchPolicy } : {}),
      ...(request.errorPolicy ? { errorPolicy: request.errorPolicy } : {}),
    });
    // Only GraphQL errors are an answer; any other failure fails the mutation, as without the policy.
    if (result.error && !CombinedGraphQLErrors.is(result.error)) throw result.error;
    return {
      data: (result.data as TData | null | undefined) ?? null,
      isHeld: result.extensions?.[HELD_EXTENSION] === 'held',
      ...(result.error ? { errors: result.error.errors } : {}),
    };
  }

  /**
   * When the network last came back after it was seen gone (milliseconds since 1970, the clock of
   * `Date.now`); 0 when it has not since this client was built.
   */
  networkReturnedAt(): number {
    return this.lastReturnAt;
  }

  /** Sends the held mutations now, if the backend can be reached; joins a replay under way. */
  async replayOutbox(): Promise<void> {
    await this.hydration;
    await this.outbox.drain();
  }

  /** Writes the cache to storage now instead of after the debounce. */
  persistCache(): Promise<void> {
    return this.persistence.persist();
  }

  /** Stops following the network and writing the cache (for tests that build several clients). */
  dispose(): void {
    this.outbox.dispose();
    this.stopListening();
    this.stopFollowingSignIns();
    this.persistence.stop();
    this.apollo.stop();
  }

  /** A held mutation's answer, written into the cache as if its caller had received it. */
  private writeReplayed(entry: OutboxEntry, data: Record<string, unknown> | null | undefined) {
    if (!data) return;
    try {
      this.cache.write({
        dataId: 'ROOT_MUTATION',
        query: parse(entry.query),
        variables: entry.variables,
        result: data,
      });
    } catch (error) {
      recordError(error, `Could not store the answer to ${entry.operationName}`);
    }
  }
}

let shared: BackendClient | null = null;

/** The process's backend client, built on first use over the app's storage, network and session. */
export function getBackendClient(): BackendClient {
  shared ??= new BackendClient();
  return shared;
}

// A fault-injecting HTTP proxy for the tests of the upload against the local stack: it stands in
// front of the stack's GraphQL endpoint and, for the write operations it is told about, answers
// 500 for a seeded share of them, applies a share but loses the answer (the connection drops after
// the backend answered), drops requests before they reach the backend, or holds them unanswered.
// Everything else passes through unchanged. It also keeps what the backend acknowledged, so a test
// can tell that every image is recorded and marked once, with one tag map per tag. A test in the
// same process drives it directly; one in another process (the browser flows) through
// `/__faults` on the same port. A request that carries several writes (an image's records as the
// fields of one mutation) counts and is judged per write, by each write's one-write operation: a
// write answered 500 is taken out before the rest goes on, and comes back as that field's error
// (a request all of whose writes fail is answered 500); a dropped, held or lost one takes the
// whole request with it, as it would on a real connection.
import { Kind, type OperationDefinitionNode, parse, print } from 'graphql';
import * as http from 'http';

import { type MutationWrite, mutationWrites } from './mutationWrites';

/** What happens to one write: sent on, answered 500, applied with its answer lost, dropped, held. */
export type FaultAction = 'pass' | 'fail' | 'lose' | 'drop' | 'hang';

export type FaultPlan = {
  seed: number;
  /** Share (0 to 1) of writes answered 500 without reaching the backend. */
  failShare: number;
  /** Share of writes the backend applies whose answer is then lost. */
  loseShare: number;
  /** The operations counted as writes. */
  operations: string[];
  /** Per operation, the actions of its next requests, used before the shares. */
  script: Record<string, FaultAction[]>;
  /** Every request (of any operation) dropped: the backend is out of reach. */
  isDown: boolean;
  /** Every write dropped before it reaches the backend (reads and reachability checks pass). */
  dropWrites: boolean;
};

export type FaultStats = {
  /** Requests received, by operation name (a several-write request once per write). */
  requests: Record<string, number>;
  /** Faults injected, by action (per write). */
  injected: Record<Exclude<FaultAction, 'pass'>, number>;
  /** Image ids whose CreateImage the backend answered with a record. */
  createdImages: string[];
  /** Image ids whose UpdateImage the backend answered with the record marked synced. */
  markedImages: string[];
  /** Per "image_id tag_id", the distinct tag-map ids the backend answered with. */
  tagmaps: Record<string, string[]>;
};

export type FaultProxy = {
  url: string;
  /** Changes the plan; a given `script` replaces the old one. */
  setPlan(plan: Partial<FaultPlan>): void;
  stats(): FaultStats;
  /** Ends the held requests without an answer (as a page that died would never get one). */
  dropHeld(): number;
  close(): Promise<void>;
};

export const DEFAULT_WRITES = ['CreateImage', 'CreateTagMap', 'UpdateImage'];

/** A small seeded generator (mulberry32): the same seed gives the same faults. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

function readBody(request: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

type Parsed = {
  operationName: string | null;
  variables: Record<string, unknown>;
  /** The writes of a several-write mutation, else null. */
  writes: MutationWrite[] | null;
};

function parseRequest(body: Buffer): Parsed {
  try {
    const parsed = JSON.parse(body.toString('utf8')) as {
      operationName?: string;
      variables?: Record<string, unknown>;
      query?: unknown;
    };
    const variables = parsed.variables ?? {};
    return {
      operationName: parsed.operationName ?? null,
      variables,
      writes: mutationWrites(parsed.query, variables),
    };
  } catch {
    return { operationName: null, variables: {}, writes: null };
  }
}

/** The answer field and one-write operation of each write a request carries (none for reads). */
function writesOf(request: Parsed): { alias: string; operationName: string | null }[] {
  if (request.writes) return request.writes;
  const field = ONE_WRITE_FIELDS[request.operationName ?? ''];
  return [{ alias: field ?? '', operationName: request.operationName }];
}

/** The answer field of the one-write operations the proxy keeps track of. */
const ONE_WRITE_FIELDS: Record<string, string> = {
  CreateImage: 'createImage',
  CreateTagMap: 'createTagMap',
  UpdateImage: 'updateImage',
};

/** Which action a request with several writes takes: the worst of theirs ('fail' aside). */
const SEVERITY: FaultAction[] = ['pass', 'lose', 'hang', 'drop'];

/** The answer a write answered 500 gets inside a several-write answer. */
const INJECTED_FIELD_ERROR = {
  message: 'Internal Server Error (injected)',
  extensions: { code: 'INTERNAL_SERVER_ERROR' },
};

/** The request's body without the writes under `aliases` (their fields and variables). */
function withoutWrites(body: Buffer, aliases: ReadonlySet<string>): Buffer {
  const request = JSON.parse(body.toString('utf8')) as {
    query: string;
    variables?: Record<string, unknown>;
  };
  const document = parse(request.query);
  const kept = new Set<string>();
  const definitions = document.definitions.map((definition) => {
    if (definition.kind !== Kind.OPERATION_DEFINITION) return definition;
    const selections = definition.selectionSet.selections.filter(
      (selection) =>
        selection.kind !== Kind.FIELD || !aliases.has((selection.alias ?? selection.name).value),
    );
    for (const selection of selections) {
      if (selection.kind !== Kind.FIELD) continue;
      for (const argument of selection.arguments ?? []) {
        if (argument.value.kind === Kind.VARIABLE) kept.add(argument.value.name.value);
      }
    }
    const operation: OperationDefinitionNode = {
      ...definition,
      variableDefinitions: definition.variableDefinitions?.filter((variable) =>
        kept.has(variable.variable.name.value),
      ),
      selectionSet: { ...definition.selectionSet, selections },
    };
    return operation;
  });
  const variables = Object.fromEntries(
    Object.entries(request.variables ?? {}).filter(([name]) => kept.has(name)),
  );
  return Buffer.from(
    JSON.stringify({ ...request, query: print({ ...document, definitions }), variables }),
  );
}

/** The answer with an injected error for each write under `aliases`. */
function withFailedWrites(answer: Buffer, aliases: ReadonlySet<string>): Buffer {
  if (aliases.size === 0) return answer;
  try {
    const parsed = JSON.parse(answer.toString('utf8')) as {
      data?: Record<string, unknown> | null;
      errors?: unknown[];
    };
    const data = { ...(parsed.data ?? {}) };
    const errors = [...(parsed.errors ?? [])];
    for (const alias of aliases) {
      data[alias] = null;
      errors.push({ ...INJECTED_FIELD_ERROR, path: [alias] });
    }
    return Buffer.from(JSON.stringify({ ...parsed, data, errors }));
  } catch {
    return answer;
  }
}

export async function startFaultProxy(
  target: string,
  initial: Partial<FaultPlan> = {},
): Promise<FaultProxy> {
  const targetUrl = new URL(target);
  let plan: FaultPlan = {
    seed: 1,
    failShare: 0,
    loseShare: 0,
    operations: DEFAULT_WRITES,
    script: {},
    isDown: false,
    dropWrites: false,
    ...initial,
  };
  let random = seededRandom(plan.seed);
  const stats: FaultStats = {
    requests: {},
    injected: { fail: 0, lose: 0, drop: 0, hang: 0 },
    createdImages: [],
    markedImages: [],
    tagmaps: {},
  };
  const held = new Set<http.IncomingMessage>();

  const setPlan = (change: Partial<FaultPlan>) => {
    if (change.seed !== undefined && change.seed !== plan.seed) random = seededRandom(change.seed);
    plan = { ...plan, ...change, script: change.script ?? plan.script };
  };

  function decide(operation: string | null): FaultAction {
    if (plan.isDown) return 'drop';
    if (!operation || !plan.operations.includes(operation)) return 'pass';
    if (plan.dropWrites) return 'drop';
    const scripted = plan.script[operation];
    if (scripted && scripted.length > 0) return scripted.shift() ?? 'pass';
    const draw = random();
    if (draw < plan.failShare) return 'fail';
    if (draw < plan.failShare + plan.loseShare) return 'lose';
    return 'pass';
  }

  function noteAnswer(request: Parsed, answer: Buffer) {
    let data: Record<string, Record<string, unknown> | null> | undefined;
    try {
      // A write the backend refused has no data; the others of its request still count.
      const parsed = JSON.parse(answer.toString('utf8')) as { data?: typeof data };
      data = parsed.data ?? undefined;
    } catch {
      return;
    }
    if (!data) return;
    const add = (list: string[], value: unknown) => {
      if (typeof value === 'string' && !list.includes(value)) list.push(value);
    };
    for (const { alias, operationName } of writesOf(request)) {
      const record = data[alias];
      if (!record) continue;
      if (operationName === 'CreateImage') add(stats.createdImages, record.image_id);
      if (operationName === 'UpdateImage' && record.synced) {
        add(stats.markedImages, record.image_id);
      }
      if (operationName === 'CreateTagMap') {
        const pair = `${String(record.image_id)} ${String(record.tag_id)}`;
        add((stats.tagmaps[pair] ??= []), record.tagmap_id);
      }
    }
  }

  function forward(
    request: http.IncomingMessage,
    body: Buffer,
    onAnswer: (status: number, headers: http.IncomingHttpHeaders, answer: Buffer) => void,
    onError: (error: Error) => void,
  ) {
    const upstream = http.request(
      {
        host: targetUrl.hostname,
        port: targetUrl.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: targetUrl.host, 'content-length': body.length },
      },
      (response) => {
        void readBody(response).then(
          (answer) => onAnswer(response.statusCode ?? 502, response.headers, answer),
          onError,
        );
      },
    );
    upstream.on('error', onError);
    upstream.end(body);
  }

  const server = http.createServer((request, response) => {
    void (async () => {
      const body = await readBody(request);
      if (request.url?.startsWith('/__faults')) {
        response.writeHead(200, { 'content-type': 'application/json', ...CORS });
        if (request.method === 'POST' && request.url === '/__faults/drop-held') {
          response.end(JSON.stringify({ dropped: dropHeld() }));
          return;
        }
        if (request.method === 'POST') setPlan(JSON.parse(body.toString('utf8') || '{}'));
        response.end(JSON.stringify({ plan, stats }));
        return;
      }
      const parsed: Parsed =
        request.method === 'POST'
          ? parseRequest(body)
          : { operationName: null, variables: {}, writes: null };
      const writes = writesOf(parsed);
      for (const write of writes) {
        const name = write.operationName ?? `${request.method} ${request.url}`;
        stats.requests[name] = (stats.requests[name] ?? 0) + 1;
      }
      let action: FaultAction = 'pass';
      /** Writes answered 500 inside a request whose other writes go on. */
      const failed = new Set<string>();
      if (plan.isDown) {
        // Out of reach: the request goes nowhere, whatever it carries.
        action = 'drop';
        stats.injected.drop += 1;
      } else if (request.method !== 'OPTIONS') {
        const decisions = writes.map((write) => decide(write.operationName));
        for (const decided of decisions) {
          if (decided !== 'pass') stats.injected[decided] += 1;
          if (decided !== 'fail' && SEVERITY.indexOf(decided) > SEVERITY.indexOf(action)) {
            action = decided;
          }
        }
        const failing = writes.filter((_write, index) => decisions[index] === 'fail');
        // Every write fails: the request as a whole is answered 500 (a one-write request too).
        if (failing.length === writes.length) action = 'fail';
        else for (const write of failing) failed.add(write.alias);
      }
      switch (action) {
        case 'fail':
          response.writeHead(500, { 'content-type': 'application/json', ...CORS });
          response.end(JSON.stringify({ message: 'Internal Server Error (injected)' }));
          return;
        case 'drop':
          request.socket.destroy();
          return;
        case 'hang':
          held.add(request);
          return;
        default:
          forward(
            request,
            failed.size > 0 ? withoutWrites(body, failed) : body,
            (status, headers, backendAnswer) => {
              const answer = withFailedWrites(backendAnswer, failed);
              noteAnswer(parsed, answer);
              if (action === 'lose') {
                request.socket.destroy();
                return;
              }
              const {
                'content-length': _length,
                'transfer-encoding': _encoding,
                ...rest
              } = headers;
              response.writeHead(status, { ...rest, 'content-length': answer.length });
              response.end(answer);
            },
            () => request.socket.destroy(),
          );
      }
    })().catch(() => request.socket.destroy());
  });

  function dropHeld(): number {
    const count = held.size;
    for (const request of held) request.socket.destroy();
    held.clear();
    return count;
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}${targetUrl.pathname}`,
    setPlan,
    stats: () => structuredClone(stats),
    dropHeld,
    close: async () => {
      dropHeld();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

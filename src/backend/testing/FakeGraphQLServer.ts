// A GraphQL backend in memory for tests of the backend client and its helpers: it answers each
// operation by name through a handler, keeps every request it received, and can be made
// unreachable (its fetch then fails as fetch does without network). A mutation that carries
// several writes as its fields (an image's records) is taken apart: each field is received and
// answered as the one-write operation of that field would be, one after the other as a backend
// runs them, and its answer carries each field's data or error under the field's name.
import { type MutationWrite, mutationWrites } from './mutationWrites';

export type ReceivedRequest = {
  operationName: string;
  variables: Record<string, unknown>;
  query: string;
  authorization: string | null;
};

/** Gives the operation's `data`; a thrown error becomes a GraphQL error in the answer. */
export type OperationHandler = (variables: Record<string, unknown>) => unknown;

type FetchInit = { body?: unknown; headers?: unknown };

function headerValue(headers: unknown, name: string): string | null {
  if (!headers || typeof headers !== 'object') return null;
  if (typeof (headers as { get?: unknown }).get === 'function') {
    return (headers as { get(key: string): string | null }).get(name);
  }
  for (const [key, value] of Object.entries(headers as Record<string, string>)) {
    if (key.toLowerCase() === name.toLowerCase()) return value;
  }
  return null;
}

function response(status: number, body: unknown) {
  const text = JSON.stringify(body);
  return {
    ok: status >= 200 && status < 300,
    status,
    statusText: String(status),
    headers: {
      get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
    },
    text: async () => text,
    json: async () => JSON.parse(text) as unknown,
  };
}

type FieldWrite = MutationWrite & { request: ReceivedRequest };

export class FakeGraphQLServer {
  /** Every operation received, a several-write request as each of its writes. */
  readonly requests: ReceivedRequest[] = [];
  /** How many HTTP requests arrived (a several-write request is one). */
  httpRequests = 0;
  isReachable = true;
  /** When set, every request is answered with this HTTP status and no GraphQL body. */
  httpStatus: number | null = null;
  private readonly handlers = new Map<string, OperationHandler>();

  /** Answers `operationName` with `handler` (replacing an earlier one). */
  on(operationName: string, handler: OperationHandler): this {
    this.handlers.set(operationName, handler);
    return this;
  }

  /** The requests received for one operation, oldest first. */
  received(operationName: string): ReceivedRequest[] {
    return this.requests.filter((request) => request.operationName === operationName);
  }

  readonly fetch = (async (_input: unknown, init?: FetchInit) => {
    if (!this.isReachable) throw new TypeError('Network request failed');
    this.httpRequests += 1;
    const body = JSON.parse(String(init?.body)) as {
      operationName: string;
      variables?: Record<string, unknown>;
      query: string;
    };
    const authorization = headerValue(init?.headers, 'authorization');
    const writes = mutationWrites(body.query, body.variables ?? {});
    if (writes) {
      return this.answerWrites(
        writes.map((write) => ({
          ...write,
          request: {
            operationName: write.operationName,
            variables: write.variables,
            query: body.query,
            authorization,
          },
        })),
      );
    }
    const request: ReceivedRequest = {
      operationName: body.operationName,
      variables: body.variables ?? {},
      query: body.query,
      authorization,
    };
    this.requests.push(request);
    if (this.httpStatus !== null) return response(this.httpStatus, { message: 'unavailable' });
    const handler = this.handlers.get(request.operationName);
    if (!handler) {
      return response(200, { data: null, errors: [{ message: `No ${request.operationName}` }] });
    }
    try {
      return response(200, { data: await handler(request.variables) });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return response(200, { data: null, errors: [{ message }] });
    }
  }) as unknown as typeof fetch;

  /**
   * Runs the writes of one request in order. A write that takes the server off the network ends
   * the request unanswered (the connection dropped), as it would end a one-write request.
   */
  private async answerWrites(writes: FieldWrite[]) {
    for (const { request } of writes) this.requests.push(request);
    if (this.httpStatus !== null) return response(this.httpStatus, { message: 'unavailable' });
    const data: Record<string, unknown> = {};
    const errors: { message: string; path: string[] }[] = [];
    for (const { alias, field, request } of writes) {
      const handler = this.handlers.get(request.operationName);
      try {
        if (!handler) throw new Error(`No ${request.operationName}`);
        const answer = (await handler(request.variables)) as Record<string, unknown> | null;
        data[alias] = answer?.[field] ?? null;
      } catch (error) {
        data[alias] = null;
        errors.push({
          message: error instanceof Error ? error.message : String(error),
          path: [alias],
        });
      }
      if (!this.isReachable) throw new TypeError('Network request failed');
    }
    return response(200, errors.length > 0 ? { data, errors } : { data });
  }
}

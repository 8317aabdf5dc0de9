// A GraphQL backend in memory that answers the createUser request as AppSync would: it checks the
// user-pool access token, reads the input from the variables, and keeps the created users.
import { type DocumentNode, Kind, parse } from 'graphql';

import type { CreateUserInput, FetchFunction } from '../createUserRequest';

type Failure = 'network' | 'graphqlError' | 'httpError';

export class FakeUserBackend {
  readonly users = new Map<string, CreateUserInput>();
  /** Every request that reached the server, answered or not. */
  requestCount = 0;
  private failure: Failure | null = null;

  /** Makes the next request fail: no answer at all, a GraphQL `errors` answer, or HTTP 500. */
  failNext(failure: Failure): void {
    this.failure = failure;
  }

  readonly fetch: FetchFunction = async (_url, init) => {
    this.requestCount += 1;
    const failure = this.failure;
    this.failure = null;
    if (failure === 'network') throw new TypeError('Network request failed');
    if (failure === 'httpError') return answer(500, { message: 'Internal server error' });
    if (failure === 'graphqlError') {
      return answer(200, { data: null, errors: [{ message: 'DynamoDB: write failed' }] });
    }
    const body = JSON.parse(init.body) as {
      query: string;
      variables?: { createUserInput?: CreateUserInput };
    };
    if (operationName(parse(body.query)) !== 'CreateUser') {
      return answer(200, { errors: [{ message: 'Unknown operation' }] });
    }
    const input = body.variables?.createUserInput;
    if (!input) return answer(200, { errors: [{ message: 'Variable createUserInput missing' }] });
    // The fake user pool hands out "access-" and the user name as the access token.
    if (init.headers.Authorization !== `access-${input.user_id}`) {
      return answer(401, {
        errors: [{ errorType: 'UnauthorizedException', message: 'Unauthorized' }],
      });
    }
    this.users.set(input.user_id, input);
    return answer(200, { data: { createUser: input } });
  };
}

function operationName(document: DocumentNode): string | undefined {
  const operation = document.definitions.find(
    (definition) => definition.kind === Kind.OPERATION_DEFINITION,
  );
  return operation?.kind === Kind.OPERATION_DEFINITION ? operation.name?.value : undefined;
}

function answer(status: number, body: unknown) {
  return { ok: status >= 200 && status < 300, status, json: async () => body };
}

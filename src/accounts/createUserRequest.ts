// The one direct backend request of the account screens: `createUser` at the first sign-in after
// registration, sent as the user who has just signed in (AppSync's user-pool authorisation: the
// access token as the Authorization header), outside the offline-capable client.
import { CREATE_USER_DOCUMENT } from '../backend/userDocuments';
import { settings } from '../config/settings';
import type { SignupInfo } from '../storage/SignupDao';

export type CreateUserInput = {
  user_id: string;
  user_type: string;
  first_name: string;
  last_name: string;
  email: string;
  co_name: string;
  city: string;
  state: string;
  street: string;
  zip: number | null;
  country: string;
  phone: string;
  acres: number;
  balance: number;
};

/** The part of fetch this request needs, so a test can answer it in memory. */
export type FetchFunction = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/** A zip code read as a base-10 whole number; null when it has no leading digits. */
export function parseZip(zip: string | number | null | undefined): number | null {
  const value = parseInt(String(zip ?? ''), 10);
  return Number.isNaN(value) ? null : value;
}

export function createUserInputFor(info: SignupInfo): CreateUserInput {
  const address = info.address ?? { city: '', state: '', street: '', zip: '', country: '' };
  return {
    user_id: info.username,
    user_type: info.userType,
    first_name: info.firstName,
    last_name: info.lastName,
    email: info.email,
    co_name: info.companyName,
    city: address.city,
    state: address.state,
    street: address.street,
    zip: parseZip(address.zip),
    country: address.country,
    phone: info.phoneNumber,
    acres: info.acres,
    balance: 0,
  };
}

type GraphQLAnswer = {
  data?: { createUser?: unknown } | null;
  errors?: readonly { message?: unknown }[];
};

export class CreateUserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CreateUserError';
  }
}

export class CreateUserRequest {
  static readonly QUERY = CREATE_USER_DOCUMENT;

  constructor(
    private readonly fetchFn: FetchFunction = (url, init) => fetch(url, init),
    private readonly endpoint: string | undefined = settings.GRAPHQL_ENDPOINT,
  ) {}

  /** Creates the backend user record; throws when the backend did not create it. */
  async send(input: CreateUserInput, accessToken: string): Promise<unknown> {
    if (!this.endpoint) throw new CreateUserError('The GraphQL endpoint is not configured.');
    const response = await this.fetchFn(this.endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: accessToken },
      // The input travels as a variable; the document never changes.
      body: JSON.stringify({
        query: CreateUserRequest.QUERY,
        variables: { createUserInput: input },
      }),
    });
    let answer: GraphQLAnswer | null = null;
    try {
      answer = (await response.json()) as GraphQLAnswer | null;
    } catch {
      // A non-JSON answer (a proxy's error page, say) is judged by its status below.
    }
    const messages = (answer?.errors ?? [])
      .map((error) => (typeof error?.message === 'string' ? error.message : ''))
      .filter((message) => message !== '');
    if (answer?.errors && answer.errors.length > 0) {
      throw new CreateUserError(messages.join('; ') || 'The backend did not create the user.');
    }
    if (!response.ok) {
      throw new CreateUserError(`The backend did not create the user (HTTP ${response.status}).`);
    }
    const created = answer?.data?.createUser;
    if (created === undefined || created === null) {
      throw new CreateUserError('The backend did not create the user.');
    }
    return created;
  }
}

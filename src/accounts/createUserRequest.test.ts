/*
 * Checks the path from stored sign-up info to the createUser call: the mapping to backend field
 * names, the reading of zip codes, and the request with its failures. The request tests replace
 * fetch with an in-memory function that records each call and gives a preset answer, so no network
 * is involved. Expected failures are matched by a part of their message.
 */
import { parse, print } from 'graphql';

import { CREATE_USER } from '../backend/operations';
import type { SignupInfo } from '../storage/SignupDao';
import {
  createUserInputFor,
  CreateUserRequest,
  type FetchFunction,
  parseZip,
} from './createUserRequest';

const INFO: SignupInfo = {
  username: 'dora@example.com',
  email: 'dora@example.com',
  firstName: 'Dora',
  lastName: 'Ek',
  userType: 'Beekeeper',
  companyName: 'Ek Apiaries',
  acres: 0,
  phoneNumber: '+15550100',
  address: { city: 'Davis', state: 'CA', street: '2 Oak Rd', zip: '95616-1234', country: 'US' },
};

describe('createUserInputFor', () => {
  it('maps the sign-up info to the backend user with balance 0', () => {
    // The zip shrinks from '95616-1234' to 95616 because parseInt stops at the hyphen. The balance
    // has no source in the sign-up info; the mapping sets it.
    expect(createUserInputFor(INFO)).toEqual({
      user_id: 'dora@example.com',
      user_type: 'Beekeeper',
      first_name: 'Dora',
      last_name: 'Ek',
      email: 'dora@example.com',
      co_name: 'Ek Apiaries',
      city: 'Davis',
      state: 'CA',
      street: '2 Oak Rd',
      zip: 95616,
      country: 'US',
      phone: '+15550100',
      acres: 0,
      balance: 0,
    });
  });

  // Zero and missing must stay apart: '0' and 0 give 0, while '' and undefined both reach parseInt
  // as an empty text, yield NaN and become null. Leading blanks are skipped, and '08001' gives
  // 8001 because a number holds no leading zero.
  it.each([
    ['0', 0],
    ['', null],
    ['  95616', 95616],
    ['08001', 8001],
    ['n/a', null],
    [0, 0],
    [undefined, null],
  ])('reads zip %p as %p', (zip, value) => {
    expect(parseZip(zip)).toBe(value);
  });
});

describe('CreateUserRequest', () => {
  type Sent = { url: string; headers: Record<string, string>; body: string };

  // A fetch that keeps what it was sent and answers as told: the request's whole wire form is
  // what AppSync sees, so the test reads it from here.
  function server(status: number, answer: unknown) {
    // The returned array is the one the fetch function pushes to, so a test can take it before
    // sending and read the calls afterwards.
    const sent: Sent[] = [];
    const fetchFn: FetchFunction = async (url, init) => {
      sent.push({ url, headers: init.headers, body: init.body });
      return { ok: status < 300, status, json: async () => answer };
    };
    return { sent, fetchFn };
  }

  it('posts the fixed document with the input as a variable and the access token as Authorization', async () => {
    const { sent, fetchFn } = server(200, { data: { createUser: { user_id: INFO.username } } });
    // Pasted into the document text, this name would end its string literal and begin a second
    // mutation. Sent as a variable it stays plain data, which the comparisons below confirm.
    const hostile = { ...INFO, firstName: '") { user_id } } mutation X { deleteUser(' };
    const input = createUserInputFor(hostile);
    await new CreateUserRequest(fetchFn, 'https://api.test/graphql').send(input, 'token-123');
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('https://api.test/graphql');
    expect(sent[0].headers.Authorization).toBe('token-123');
    const body = JSON.parse(sent[0].body) as { query: string; variables: unknown };
    // The same document as the GraphQL client's, whatever its layout.
    expect(print(parse(body.query))).toBe(print(CREATE_USER));
    expect(body.variables).toEqual({ createUserInput: input });
  });

  // GraphQL failures can arrive with status 200, so errors are judged before the status, and they
  // win even when data is present. The plain text of the 502 row has neither errors nor data,
  // which leaves the status to decide.
  it.each([
    [
      'a GraphQL errors answer',
      200,
      { data: null, errors: [{ message: 'Not authorised' }] },
      'Not authorised',
    ],
    [
      'an errors answer with data',
      200,
      { data: { createUser: {} }, errors: [{ message: 'Partial' }] },
      'Partial',
    ],
    ['an HTTP failure', 502, 'not json', 'HTTP 502'],
    ['an answer without the user', 200, { data: { createUser: null } }, 'did not create'],
  ])('fails on %s', async (_case, status, answer, message) => {
    const { fetchFn } = server(status, answer);
    await expect(
      new CreateUserRequest(fetchFn, 'https://api.test/graphql').send(
        createUserInputFor(INFO),
        't',
      ),
    ).rejects.toThrow(message);
  });

  it('fails without an endpoint and sends nothing', async () => {
    const { sent, fetchFn } = server(200, {});
    // An undefined argument selects the constructor's default, settings.GRAPHQL_ENDPOINT, so this
    // case relies on that setting being empty in the test run.
    await expect(
      new CreateUserRequest(fetchFn, undefined).send(createUserInputFor(INFO), 't'),
    ).rejects.toThrow('not configured');
    expect(sent).toHaveLength(0);
  });
});

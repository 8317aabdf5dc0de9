/*
 * Runs one sample event through scrubReport and checks both sides of the result: the secrets are
 * gone, and the parts that help diagnosis remain.
 */
import { scrubReport } from './scrub';

it('keeps only the user id and never a token, password or signed address', () => {
  // Shaped like an event Sentry hands to beforeSend after a failed sign-in request.
  const captured = {
    event_id: 'e1',
    message: 'Request failed with Bearer abc.def-ghi and eyJhbGciOi.eyJzdWIiOiIx.c2lnbmF0dXJl',
    user: {
      id: 'user-sub-1',
      email: 'inspector@example.com',
      username: 'Ann Lee',
      ip_address: '10.0.0.1',
    },
    request: {
      url: 'https://bucket.test/a.jpg',
      headers: { Authorization: 'eyJhbGciOi.eyJzdWIiOiIx.c2lnbmF0dXJl' },
      cookies: { session: 's' },
      data: '{"password":"hunter22"}',
    },
    extra: {
      context: 'Sign-in failed',
      password: 'hunter22',
      accessToken: 'tok',
      url: 'https://bucket.test/a.jpg?X-Amz-Signature=deadbeef&X-Amz-Credential=AKIA/x&part=1',
      nested: [{ sessionToken: 'aws-session' }],
    },
  };
  // Serialised to one string, so a leak at any depth, in a key or a value, is found by a plain
  // substring search.
  const sent = JSON.stringify(scrubReport(captured));
  // The password inside `request.data` matches no text pattern; it disappears only because
  // scrubReport drops the request's data whole.
  for (const secret of [
    'hunter22',
    'tok"',
    'aws-session',
    'deadbeef',
    'AKIA',
    'eyJ',
    'abc.def',
    'inspector@',
    'Ann Lee',
    '10.0.0.1',
  ]) {
    expect(sent).not.toContain(secret);
  }
  expect(scrubReport(captured).user).toEqual({ id: 'user-sub-1' });
  expect(sent).toContain('Sign-in failed');
  // Redaction of a signed address stops at the next `&`, so later parameters survive.
  expect(sent).toContain('part=1');
});

/*
 * Checks how a failure of any shape becomes the one text an account screen shows. The table feeds
 * errorText with strings, Error objects, plain objects and empty values, following its order:
 * known patterns first, then network failures, then the raw text or a general message when there
 * is none. The last test goes through errorReporter, the function screens call, to show that it
 * gives the same text.
 */
import { errorReporter, errorText, NETWORK_ERROR_TEXT, UNKNOWN_ERROR_TEXT } from './errorReporter';

/**
 * The name is set by hand because the Error constructor leaves it as 'Error', and the network
 * check looks at the name as well as the message.
 */
function cognitoError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('errorText', () => {
  // Patterns run on the raw text, so an object without a message is matched in its JSON form. 'An
  // account with the given email already exists.' contains no 'user', so it matches no pattern and
  // keeps its full stop, whereas a matched text is replaced whole by the pattern's wording.
  it.each([
    ['a text', 'User does not exist.', 'User does not exist'],
    [
      'a message',
      cognitoError('UserNotFoundException', 'User does not exist.'),
      'User does not exist',
    ],
    ['a message in other case', new Error('USER DOES NOT EXIST'), 'User does not exist'],
    [
      'an account that exists',
      cognitoError('UsernameExistsException', 'User already exists'),
      'User already exists',
    ],
    [
      'an account with this e-mail',
      'An account with the given email already exists.',
      'An account with the given email already exists.',
    ],
    [
      'a wrong password',
      cognitoError('NotAuthorizedException', 'Incorrect username or password.'),
      'Incorrect username or password',
    ],
    [
      'a password breaking the length rule',
      "1 validation error detected: Value at 'password' failed to satisfy constraint",
      'Invalid password format',
    ],
    [
      'a phone number',
      'Invalid phone number format.',
      'Invalid phone number format. Please use a phone number format of +12345678900',
    ],
    // The first matching pattern wins.
    ['two patterns', 'user does not exist; user already exists', 'User does not exist'],
    [
      'an object without a message',
      { code: 'LimitExceededException' },
      '{"code":"LimitExceededException"}',
    ],
    [
      'an object that serialises to a pattern',
      { reason: 'user already exists' },
      'User already exists',
    ],
    [
      'an unmatched message',
      new Error('Invalid verification code provided, please try again.'),
      'Invalid verification code provided, please try again.',
    ],
    ['fetch without network (phone)', new TypeError('Network request failed'), NETWORK_ERROR_TEXT],
    ['fetch without network (browser)', new TypeError('Failed to fetch'), NETWORK_ERROR_TEXT],
    [
      'Amplify without network',
      cognitoError('NetworkError', 'A network error has occurred.'),
      NETWORK_ERROR_TEXT,
    ],
    ['an error without a message', new Error(''), UNKNOWN_ERROR_TEXT],
    ['nothing at all', undefined, UNKNOWN_ERROR_TEXT],
    ['null', null, UNKNOWN_ERROR_TEXT],
    ['an empty text', '', UNKNOWN_ERROR_TEXT],
  ])('turns %s into its text', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  // JSON.stringify throws on a cycle, and the fallback is String(error). That result is not among
  // the blank texts, so it is shown as it is.
  it('shows a circular object by its plain text instead of failing', () => {
    const circular: { self?: unknown } = {};
    circular.self = circular;
    expect(errorText(circular)).toBe('[object Object]');
  });

  it('is the reporter the host hands to the screens', () => {
    expect(errorReporter(new Error('Incorrect username or password.'))).toBe(
      'Incorrect username or password',
    );
  });
});

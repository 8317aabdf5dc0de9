// Turns what a failed account call gives (Cognito's errors, a failed request) into the text an
// account screen shows, and hides the keyboard so the text can be read.
import { Keyboard } from 'react-native';

import type { ErrorReporter } from '../shell/authTypes';

/** Checked in order, case-insensitively; the first that matches gives the text shown. */
export const ERROR_PATTERNS: readonly (readonly [RegExp, string])[] = [
  [/user.*not.*exist/i, 'User does not exist'],
  [/user.*already.*exist/i, 'User already exists'],
  [/incorrect.*username.*password/i, 'Incorrect username or password'],
  [/validation.*password/i, 'Invalid password format'],
  [
    /invalid.*phone/i,
    'Invalid phone number format. Please use a phone number format of +12345678900',
  ],
];

export const NETWORK_ERROR_TEXT =
  'Cannot reach the server. Please check your network connection and try again.';

/** Shown when a failure carries no text at all, so the screen never shows a blank error. */
export const UNKNOWN_ERROR_TEXT = 'Something went wrong. Please try again.';

// What fetch and Amplify give when no answer came back at all (React Native, Chromium, Firefox,
// Safari, Amplify's own wrapper).
const NETWORK_FAILURE =
  /^(network request failed|failed to fetch|networkerror when attempting to fetch resource\.?|load failed|a network error has occurred\.?)$/i;

// What an error without any text serialises to.
const BLANK_TEXTS = new Set(['', '{}', '""', 'null', 'undefined']);

function serialise(error: unknown): string {
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    // A circular object: its plain text form is the best there is.
    return String(error);
  }
}

/** The error itself if it is text, else its message, else its serialised form. */
export function rawErrorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return serialise(error);
}

function isNetworkFailure(error: unknown, text: string): boolean {
  const name =
    typeof error === 'object' && error !== null && 'name' in error
      ? (error as { name: unknown }).name
      : undefined;
  return name === 'NetworkError' || NETWORK_FAILURE.test(text.trim());
}

/** The text an account screen shows for a failure (pure). */
export function errorText(error: unknown): string {
  const text = rawErrorText(error);
  for (const [pattern, shown] of ERROR_PATTERNS) {
    if (pattern.test(text)) return shown;
  }
  if (isNetworkFailure(error, text)) return NETWORK_ERROR_TEXT;
  const trimmed = text.trim();
  return BLANK_TEXTS.has(trimmed) ? UNKNOWN_ERROR_TEXT : text;
}

/** The account screens' error reporter: the text for `error`, with the keyboard hidden. */
export const errorReporter: ErrorReporter = (error) => {
  Keyboard.dismiss();
  return errorText(error);
};

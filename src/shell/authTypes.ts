/** The authentication host's states. */
export const AUTH_STATES = [
  'loading',
  'signIn',
  'signedOut',
  'signedUp',
  'verifyContact',
  'signUp',
  'confirmSignUp',
  'forgotPassword',
  'confirmSignIn',
  'requireNewPassword',
  'signedIn',
] as const;

export type AuthState = (typeof AUTH_STATES)[number];

/** The signed-in user as the host hands it on: user name and the user's attributes. */
export type AuthUser = {
  username: string;
  userId: string;
  attributes: Readonly<Record<string, string | undefined>>;
  /** Which contact attributes are verified ("email"), once the host has asked. */
  verified?: Readonly<Record<string, string>>;
};

/** The user in "signedIn"/"verifyContact", the e-mail address in "confirmSignUp", else nothing. */
export type AuthData = AuthUser | string | undefined;

/** Switches the host to `state`; a change without data keeps the data held before. */
export type ChangeState = (state: AuthState | undefined | null, data?: AuthData) => void;

/** Turns what a failed call gives into the text an account screen shows. */
export type ErrorReporter = (error: unknown) => string;

/** What the host hands to each account screen. */
export type AuthScreenProps = {
  authState: AuthState;
  authData: AuthData;
  changeState: ChangeState;
  errorReporter: ErrorReporter;
};

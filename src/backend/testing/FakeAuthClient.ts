/*
 * Plays the account service for tests, holding accounts, the signed-in address and the event
 * listeners in memory. Each asynchronous method first records its name and lets an armed failure
 * throw, and only then touches the state. Calls that name an address without an account share one
 * routine that picks the answer. Sign-up and reset codes come from a counter and are stored on the
 * account, where a test reads them back to finish the flow. Signing in or out changes the session
 * first and then tells the listeners.
 */
import { FailureSwitches } from '../../platform/testing/failureSwitches';
import type { AuthUser } from '../../shell/authTypes';
import type { AuthClient, AuthEvent, AuthSession, SignUpRequest } from '../authClient';

/**
 * A code is absent until one is issued. Attributes are strings, so a verified address is the text
 * 'true', not a boolean.
 */
type FakeAccount = {
  password: string;
  confirmed: boolean;
  attributes: Record<string, string>;
  signUpCode?: string;
  resetCode?: string;
};

/**
 * Callers tell these failures apart by the error's name, so it replaces the default 'Error'.
 */
function cognitoError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * A user pool in memory that answers as Cognito does (its error names and messages), for the
 * account screens and the host. `failNext(operation)` makes the next call of it fail.
 */
export class FakeAuthClient implements AuthClient {
  /**
   * Answer as an app client with `PreventUserExistenceErrors: ENABLED` does (the AWS deployment):
   * an unknown address gets the answers of a known one with a wrong password or code, and a
   * reset or a resent code for it seems to succeed. Off: as `LEGACY` (the local stack).
   */
  hidesUserExistence = false;
  /**
   * Keyed by the address exactly as given; a different letter case is a different account.
   */
  readonly accounts = new Map<string, FakeAccount>();
  readonly failures = new FailureSwitches<keyof AuthClient>();
  readonly calls: string[] = [];
  private signedIn: string | null = null;
  private readonly listeners = new Set<(event: AuthEvent) => void>();
  /**
   * Raised before use, so the first code is '100001'. Resetting the fake does not restart it, so
   * tests should read codes back rather than expect fixed ones.
   */
  private codeCounter = 100000;

  failNext(op: keyof AuthClient, error?: Error): void {
    this.failures.failNext(op, error);
  }

  /** Adds a confirmed account and, with `signedIn`, a stored session for it. */
  addAccount(
    email: string,
    password: string,
    options: { confirmed?: boolean; signedIn?: boolean } = {},
  ) {
    // Replaces an account already held for this address, along with its pending codes. One added
    // as unconfirmed has no sign-up code until a resend issues it.
    this.accounts.set(email, {
      password,
      confirmed: options.confirmed ?? true,
      attributes: { email, email_verified: String(options.confirmed ?? true) },
    });
    // Sets the session directly: no password or confirmation check, no event and no entry in the
    // recorded calls.
    if (options.signedIn) this.signedIn = email;
  }

  get signedInUser(): string | null {
    return this.signedIn;
  }

  /** The last code "e-mailed" for sign-up confirmation or password reset. */
  codeFor(email: string, kind: 'signUp' | 'reset'): string | undefined {
    const account = this.accounts.get(email);
    return kind === 'signUp' ? account?.signUpCode : account?.resetCode;
  }

  private enter(op: keyof AuthClient): void {
    // Recorded before the failure check, so a call made to fail still appears in the list.
    this.calls.push(op);
    this.failures.check(op);
  }

  private emit(event: AuthEvent): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes others does not change who
    // hears this event.
    for (const listener of [...this.listeners]) listener(event);
  }

  /** What the pool answers for an address that has no account. */
  private unknownUser(answerWhenHidden: 'password' | 'code' | 'success'): void {
    // When existence is not hidden, this throws whatever the argument. When hidden, 'success'
    // falls through both checks and returns, so the caller's promise resolves as if a code had
    // been sent.
    if (!this.hidesUserExistence)
      throw cognitoError('UserNotFoundException', 'User does not exist.');
    if (answerWhenHidden === 'password') {
      throw cognitoError('NotAuthorizedException', 'Incorrect username or password.');
    }
    if (answerWhenHidden === 'code') {
      throw cognitoError(
        'CodeMismatchException',
        'Invalid verification code provided, please try again.',
      );
    }
  }

  private nextCode(): string {
    this.codeCounter += 1;
    return String(this.codeCounter);
  }

  async signIn(username: string, password: string): Promise<void> {
    this.enter('signIn');
    const account = this.accounts.get(username);
    if (!account) return this.unknownUser('password');
    // Checked before confirmation, so a wrong password on an unconfirmed account gets the password
    // error and does not reveal its state.
    if (account.password !== password) {
      throw cognitoError('NotAuthorizedException', 'Incorrect username or password.');
    }
    if (!account.confirmed)
      throw cognitoError('UserNotConfirmedException', 'User is not confirmed.');
    // Set before the event, so a listener that asks for the session at once already finds this
    // user.
    this.signedIn = username;
    this.emit('signIn');
  }

  async signUp({ username, password, attributes }: SignUpRequest): Promise<void> {
    this.enter('signUp');
    if (this.accounts.has(username)) {
      throw cognitoError('UsernameExistsException', 'User already exists');
    }
    // Length is the one policy rule modelled: 7 characters are refused, 8 pass.
    if (password.length < 8) {
      throw cognitoError(
        'InvalidPasswordException',
        'Password did not conform with policy: Password not long enough',
      );
    }
    // The new account is neither signed in nor announced. email_verified comes after the spread,
    // so a value passed by the caller cannot override it.
    this.accounts.set(username, {
      password,
      confirmed: false,
      attributes: { ...attributes, email_verified: 'false' },
      signUpCode: this.nextCode(),
    });
  }

  async confirmSignUp(username: string, code: string): Promise<void> {
    this.enter('confirmSignUp');
    const account = this.accounts.get(username);
    if (!account) return this.unknownUser('code');
    if (account.signUpCode !== code) {
      throw cognitoError(
        'CodeMismatchException',
        'Invalid verification code provided, please try again.',
      );
    }
    account.confirmed = true;
    account.attributes.email_verified = 'true';
  }

  async resendSignUpCode(username: string): Promise<void> {
    this.enter('resendSignUpCode');
    const account = this.accounts.get(username);
    if (!account) return this.unknownUser('success');
    // Overwrites the earlier code, so only the latest one confirms the account.
    account.signUpCode = this.nextCode();
  }

  async forgotPassword(username: string): Promise<void> {
    this.enter('forgotPassword');
    const account = this.accounts.get(username);
    if (!account) return this.unknownUser('success');
    account.resetCode = this.nextCode();
  }

  async forgotPasswordSubmit(username: string, code: string, newPassword: string): Promise<void> {
    this.enter('forgotPasswordSubmit');
    const account = this.accounts.get(username);
    if (!account) return this.unknownUser('code');
    // Without a requested reset there is no code, and every submission is refused.
    if (!account.resetCode || account.resetCode !== code) {
      throw cognitoError(
        'CodeMismatchException',
        'Invalid verification code provided, please try again.',
      );
    }
    account.password = newPassword;
    // Cleared on success, so a reset code works once.
    account.resetCode = undefined;
  }

  async currentAuthenticatedUser(): Promise<AuthUser | null> {
    this.enter('currentAuthenticatedUser');
    // No session is a normal answer here, null, whereas asking for the session itself rejects.
    if (!this.signedIn) return null;
    const account = this.accounts.get(this.signedIn);
    // The attributes are copied, so changing the returned user leaves the account as it was.
    return {
      username: this.signedIn,
      userId: `sub-${this.signedIn}`,
      attributes: { ...account?.attributes },
    };
  }

  async verifiedContact(user: AuthUser): Promise<Record<string, string>> {
    this.enter('verifiedContact');
    const account = this.accounts.get(user.username);
    // Goes by the user passed in, not the signed-in one; an unverified or unknown user gets an
    // empty record.
    return account?.attributes.email_verified === 'true' ? { email: user.username } : {};
  }

  async currentSession(): Promise<AuthSession> {
    this.enter('currentSession');
    if (!this.signedIn)
      throw cognitoError('UserUnAuthenticatedException', 'User needs to be authenticated');
    const account = this.accounts.get(this.signedIn);
    // Tokens and identity are built from the address, so a test can tell whose session it
    // received. The claim turns the attribute's text into a real boolean.
    return {
      accessToken: `access-${this.signedIn}`,
      idToken: `id-${this.signedIn}`,
      idTokenClaims: {
        email: this.signedIn,
        email_verified: account?.attributes.email_verified === 'true',
      },
      credentials: {
        accessKeyId: 'AKIDFAKE',
        secretAccessKey: 'fake-secret',
        sessionToken: 'fake',
      },
      identityId: `identity-${this.signedIn}`,
    };
  }

  async signOut(): Promise<void> {
    this.enter('signOut');
    // Succeeds without a session too, and the event is still sent.
    this.signedIn = null;
    this.emit('signOut');
  }

  listen(listener: (event: AuthEvent) => void): () => void {
    // A listener added twice is held once, so the first unsubscribe removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  reset(): void {
    this.hidesUserExistence = false;
    this.accounts.clear();
    this.failures.reset();
    // Emptied in place because the array is readonly; a reference a test took earlier sees it
    // empty too.
    this.calls.length = 0;
    this.signedIn = null;
    this.listeners.clear();
  }
}

// Which account screen the authentication host shows in each state. States without an entry
// ("loading", "confirmSignIn", "requireNewPassword") show nothing; "signedIn" shows the app.
import type React from 'react';

import { ConfirmSignUpScreen } from '../accounts/ConfirmSignUpScreen';
import { ForgotPasswordScreen } from '../accounts/ForgotPasswordScreen';
import { RegistrationScreen } from '../accounts/RegistrationScreen';
import { SignInScreen } from '../accounts/SignInScreen';
import type { AuthScreenProps, AuthState } from './authTypes';

export type AccountScreens = Partial<Record<AuthState, React.ComponentType<AuthScreenProps>>>;

export const ACCOUNT_SCREENS: AccountScreens = {
  signIn: SignInScreen,
  signedUp: SignInScreen,
  verifyContact: SignInScreen,
  signUp: RegistrationScreen,
  confirmSignUp: ConfirmSignUpScreen,
  forgotPassword: ForgotPasswordScreen,
};

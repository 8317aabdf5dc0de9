// The registration form's rules: validation and its message, the sign-up request, and the sign-up
// info kept on the phone until the first sign-in creates the backend user.
import type { SignUpRequest } from '../backend/authClient';
import type { SignupInfo } from '../storage/SignupDao';
import { normalizeEmail } from './accountRules';

export const USER_TYPES = ['Beekeeper', 'Broker', 'Grower'] as const;

/** The form's account details; address, acres and phone number have no inputs. */
export type RegistrationUser = SignupInfo;

export type RegistrationEntries = {
  user: RegistrationUser;
  password: string;
  passwordReenter: string;
  userAgreementAccepted: boolean;
};

export const VALIDATION_MESSAGES = {
  passwordMismatch: 'Password does not match',
  missingFields: 'All fields must be filled out.',
  agreementMissing: 'User Agreement must be read and accepted.',
} as const;

/** An empty form. `zip` starts as "0" on a new screen and is empty after a reset. */
export function emptyUser(zip: string): RegistrationUser {
  return {
    username: '',
    email: '',
    firstName: '',
    lastName: '',
    userType: '',
    companyName: '',
    acres: 0,
    phoneNumber: '',
    address: { city: '', state: '', street: '', zip, country: '' },
  };
}

/** Every required entry is given; entries count as typed (blanks fill a field). */
export function validateFields({
  user,
  password,
  passwordReenter,
  userAgreementAccepted,
}: RegistrationEntries): boolean {
  return (
    password !== '' &&
    passwordReenter !== '' &&
    password === passwordReenter &&
    userAgreementAccepted &&
    user.userType !== '' &&
    user.companyName !== '' &&
    user.firstName !== '' &&
    user.lastName !== '' &&
    user.username !== ''
  );
}

/** The message for a form that fails validation: the first rule that applies. */
export function validationMessage({
  password,
  passwordReenter,
  userAgreementAccepted,
}: RegistrationEntries): string {
  if (password !== passwordReenter) return VALIDATION_MESSAGES.passwordMismatch;
  if (userAgreementAccepted) return VALIDATION_MESSAGES.missingFields;
  return VALIDATION_MESSAGES.agreementMissing;
}

export function signUpRequest({ user, password }: RegistrationEntries): SignUpRequest {
  return {
    username: normalizeEmail(user.username),
    password: password.trim(),
    attributes: {
      name: `${user.firstName} ${user.lastName}`,
      address: '',
      phone_number: user.phoneNumber,
    },
  };
}

/** The sign-up info stored under the normalised e-mail after the user pool accepted the account. */
export function signupInfoFor(user: RegistrationUser): SignupInfo {
  const email = normalizeEmail(user.username);
  return {
    username: email,
    email,
    firstName: user.firstName.trim(),
    lastName: user.lastName.trim(),
    userType: user.userType,
    companyName: user.companyName.trim(),
    acres: 0,
    phoneNumber: user.phoneNumber.trim(),
    address: {
      city: user.address.city.trim(),
      state: user.address.state.trim(),
      street: user.address.street.trim(),
      zip: user.address.zip,
      country: user.address.country.trim(),
    },
  };
}

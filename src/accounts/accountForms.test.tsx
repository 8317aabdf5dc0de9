/*
 * Renders the account screens and checks what their inputs and buttons expose to the platform:
 * label, masking, capitalisation and accessible name. Each table row holds a screen, its expected
 * inputs, its button texts and a preparation step. The one test body renders the screen, runs the
 * step and then looks up everything the row lists, so a new screen needs a row and no new test. A
 * second form of the same screen gets its own row, with a step that brings the form up.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type React from 'react';

import { fakeDevice } from '../platform/testing/fakeDevice';
import type { AuthScreenProps } from '../shell/authTypes';
import { ConfirmSignUpScreen } from './ConfirmSignUpScreen';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { RegistrationScreen } from './RegistrationScreen';
import { SignInScreen } from './SignInScreen';
import { renderAccountScreen } from './testing/renderAccountScreen';

type Input = { label: string; isMasked: boolean; isNoCapitals: boolean };

/**
 * Passing false as the third argument, as the name fields do, skips the capitalisation check; it
 * does not demand capitals.
 */
const field = (label: string, isMasked = false, isNoCapitals = true): Input => ({
  label,
  isMasked,
  isNoCapitals,
});

const nothing = (): void => undefined;

// What the inputs hand to the platform: react-native-web turns the accessibility label into the
// input's aria-label and a masked field into type="password", so these hold in the browser too.
describe.each([
  [
    'SignInScreen',
    SignInScreen,
    [field('Email'), field('Password', true), field('Employee ID (Optional)')],
    ['Login', 'Register', 'Forgot Password?', 'Confirm Code'],
    nothing,
  ],
  [
    'RegistrationScreen',
    RegistrationScreen,
    [
      field('First Name', false, false),
      field('Last Name', false, false),
      field('Company Name', false, false),
      field('Email'),
      field('Password', true),
      field('Re-enter Password', true),
    ],
    ['Cancel', 'Submit', 'User Type: '],
    nothing,
  ],
  [
    'ForgotPasswordScreen before the code',
    ForgotPasswordScreen,
    [field('Email')],
    ['Cancel', 'Send Code'],
    nothing,
  ],
  [
    'ForgotPasswordScreen after the code',
    ForgotPasswordScreen,
    [field('Code'), field('New Password', true)],
    ['Submit'],
    (): void => {
      // Added first, so that the address typed below belongs to an account when the code is
      // requested.
      fakeDevice.auth.addAccount('a@b.c', 'password-1');
      fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.c');
      fireEvent.press(screen.getByText('Send Code'));
    },
  ],
  [
    'ConfirmSignUpScreen',
    ConfirmSignUpScreen,
    [field('Email'), field('Confirmation Code')],
    ['< Back', 'Resend Code', 'Confirm'],
    nothing,
  ],
] as const)('%s', (_name, Screen, inputs, buttons, prepare) => {
  it('has its inputs under their labels, passwords masked, and its buttons by their texts', async () => {
    renderAccountScreen(Screen as React.ComponentType<AuthScreenProps>);
    prepare();
    for (const { label, isMasked, isNoCapitals } of inputs) {
      // The waiting query matters after a preparation step, whose press may bring up the next form
      // only after prepare has returned.
      const input = await screen.findByLabelText(label);
      // An input that leaves secureTextEntry unset counts as unmasked.
      expect(input.props.secureTextEntry ?? false).toBe(isMasked);
      if (isNoCapitals) expect(input.props.autoCapitalize).toBe('none');
    }
    for (const text of buttons) {
      expect(screen.getByRole('button', { name: text })).toBeTruthy();
    }
  });
});

// The registration form's inputs. It keeps nothing: every change goes straight to the screen.
import React from 'react';

import { LabeledDropdown } from '../ui/LabeledDropdown';
import { AccountTextInput } from './AccountTextInput';
import { type RegistrationUser, USER_TYPES } from './registrationRules';

/**
 * Built once when the module loads, so the dropdown receives the same array on each render. Each
 * entry is an object with a value, for example { value: 'Broker' }.
 */
const USER_TYPE_DATA = USER_TYPES.map((value) => ({ value }));

/**
 * These names are also keys of the user object, and userField uses them to read the value it
 * shows. The e-mail is kept under "username", so that name belongs to the input labelled "Email".
 */
type TextField = 'firstName' | 'lastName' | 'companyName' | 'username';

/** The account details the form edits. */
export type RegistrationField = TextField | 'userType';

/**
 * The values come in and the changes go out, so a caller that ignores a callback leaves the
 * matching input unchanged. User details and passwords have separate callbacks because the
 * passwords are not part of the user object.
 */
export type RegistrationFieldsProps = {
  user: RegistrationUser;
  password: string;
  passwordReenter: string;
  onUserChange: (field: RegistrationField, text: string) => void;
  onPasswordChange: (field: 'password' | 'passwordReenter', text: string) => void;
  /** A field that sits low on the screen took or lost the focus (the keyboard would hide it). */
  onLowerFieldFocus: (isFocused: boolean) => void;
};

/**
 * Besides the focus reports, isLower also decides the capitalization. A field moved up or down the
 * form therefore needs both effects checked.
 */
type FieldOptions = { label: string; testID: string; isLower: boolean; secure?: boolean };

/**
 * Turns the options into input settings. Upper fields hold names, so words are capitalized and
 * focus is not reported. Lower fields hold the e-mail and passwords, where automatic capitals
 * would alter the entry, and they report true on focus and false on blur. The e-mail keyboard is
 * chosen by test ID, so renaming that ID also changes the keyboard.
 */
function Field({
  options,
  value,
  onChangeText,
  onLowerFieldFocus,
}: {
  options: FieldOptions;
  value: string;
  onChangeText: (text: string) => void;
  onLowerFieldFocus: (isFocused: boolean) => void;
}) {
  return (
    <AccountTextInput
      label={options.label}
      testID={options.testID}
      value={value}
      onChangeText={onChangeText}
      onFocus={options.isLower ? () => onLowerFieldFocus(true) : undefined}
      onBlur={options.isLower ? () => onLowerFieldFocus(false) : undefined}
      autoCapitalize={options.isLower ? 'none' : 'words'}
      secureTextEntry={options.secure === true}
      keyboardType={options.testID === 'registrationEmail' ? 'email-address' : 'default'}
      autoComplete={options.secure ? 'new-password' : undefined}
    />
  );
}

export function RegistrationFields(props: RegistrationFieldsProps) {
  const { user, password, passwordReenter, onUserChange, onPasswordChange, onLowerFieldFocus } =
    props;
  // Called as a plain function and not used as a component. A component defined in here would be a
  // new type on each render, and React would then remount the input and drop its focus after each
  // typed character.
  const userField = (field: TextField, options: FieldOptions) => (
    <Field
      options={options}
      value={user[field]}
      onChangeText={(text) => onUserChange(field, text)}
      onLowerFieldFocus={onLowerFieldFocus}
    />
  );
  // Adds secure after spreading the options, so a password field is masked whatever the caller
  // passes. The field name picks both the value shown and the one reported back.
  const passwordField = (field: 'password' | 'passwordReenter', options: FieldOptions) => (
    <Field
      options={{ ...options, secure: true }}
      value={field === 'password' ? password : passwordReenter}
      onChangeText={(text) => onPasswordChange(field, text)}
      onLowerFieldFocus={onLowerFieldFocus}
    />
  );
  return (
    <>
      {userField('firstName', {
        label: 'First Name',
        testID: 'registrationFirstName',
        isLower: false,
      })}
      {userField('lastName', {
        label: 'Last Name',
        testID: 'registrationLastName',
        isLower: false,
      })}
      <LabeledDropdown
        label="User Type"
        data={USER_TYPE_DATA}
        value={user.userType}
        callback={(result) => onUserChange('userType', result)}
        testID="registrationUserType"
      />
      {userField('companyName', {
        label: 'Company Name',
        testID: 'registrationCompanyName',
        isLower: false,
      })}
      {userField('username', { label: 'Email', testID: 'registrationEmail', isLower: true })}
      {passwordField('password', {
        label: 'Password',
        testID: 'registrationPassword',
        isLower: true,
      })}
      {passwordField('passwordReenter', {
        label: 'Re-enter Password',
        testID: 'registrationPasswordReenter',
        isLower: true,
      })}
    </>
  );
}

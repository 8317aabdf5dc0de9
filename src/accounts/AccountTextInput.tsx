// The text field of the account screens: light text on the dark form, its label also read out,
// no automatic capitals or corrections (e-mail addresses, codes and passwords); a caller's props
// come last and win.
import React from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { textInputTheme } from '../ui/textInputTheme';
import { accountStyles } from './accountStyles';

export type AccountTextInputProps = Omit<TextInputProps, 'label'> & { label: string };

export function AccountTextInput(props: AccountTextInputProps) {
  return (
    <TextInput
      accessibilityLabel={props.label}
      autoCapitalize="none"
      autoCorrect={false}
      theme={textInputTheme}
      textColor="#FFFFFF"
      style={accountStyles.input}
      {...props}
    />
  );
}

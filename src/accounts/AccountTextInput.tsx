// The text field of the account screens: light text on the dark form, its label also read out,
// no automatic capitals or corrections (e-mail addresses, codes and passwords); a caller's props
// come last and win. Whatever is typed here goes to the user pool, so the first focus also
// starts loading its client, which is then ready when the inspector presses the button.
import React from 'react';

import { preloadAuthClient } from '../backend/authClient';
import { TextInput, type TextInputProps } from '../ui/paper';
import { textInputTheme } from '../ui/textInputTheme';
import { accountStyles } from './accountStyles';

export type AccountTextInputProps = Omit<TextInputProps, 'label'> & { label: string };

export function AccountTextInput(props: AccountTextInputProps) {
  const { onFocus } = props;
  return (
    <TextInput
      accessibilityLabel={props.label}
      autoCapitalize="none"
      autoCorrect={false}
      theme={textInputTheme}
      textColor="#FFFFFF"
      style={accountStyles.input}
      {...props}
      onFocus={(event) => {
        preloadAuthClient();
        onFocus?.(event);
      }}
    />
  );
}

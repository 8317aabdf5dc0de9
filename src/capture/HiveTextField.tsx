// One text field of the research hive forms: light on dark, compact, the typed text handed on at
// each keystroke. The forms keep no copy of what is typed; the camera screen holds every value.
import React from 'react';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { normalize } from '../shell/device';
import { textInputTheme } from '../ui/textInputTheme';

export type HiveTextFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  /** Numbers only: the phone offers its numeric keyboard. */
  isNumeric?: boolean;
  autoFocus?: boolean;
  style?: StyleProp<TextStyle>;
};

export function HiveTextField({
  label,
  value,
  onChangeText,
  testID,
  isNumeric = false,
  autoFocus = false,
  style,
}: HiveTextFieldProps) {
  return (
    <TextInput
      label={label}
      value={value}
      onChangeText={onChangeText}
      mode="flat"
      dense
      theme={textInputTheme}
      textColor="#FFFFFF"
      underlineColor="#FFFFFF"
      keyboardType={isNumeric ? 'numeric' : 'default'}
      autoCorrect={false}
      autoFocus={autoFocus}
      style={[styles.field, style]}
      testID={testID}
      accessibilityLabel={label}
    />
  );
}

const styles = StyleSheet.create({
  field: { flex: 1, backgroundColor: 'transparent', fontSize: normalize(15) },
});

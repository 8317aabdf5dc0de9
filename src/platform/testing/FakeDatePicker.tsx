import React from 'react';
import { TextInput } from 'react-native';

import type { DatePickerFieldProps } from '../datePicker/types';

/** Under Jest: a text field holding the UTC day; typing a "YYYY-MM-DD" day picks it. */
export function FakeDatePickerField({ value, onChange, testID }: DatePickerFieldProps) {
  return (
    <TextInput
      testID={testID}
      value={value.toISOString().slice(0, 10)}
      onChangeText={(day) => {
        if (/^\d{4}-\d{2}-\d{2}$/.test(day)) onChange(new Date(`${day}T00:00:00Z`));
      }}
    />
  );
}

// The phone's own date picker (a dialog on Android, inline on iOS), date only, in UTC, 24-hour.
import DateTimePicker from '@react-native-community/datetimepicker';
import React from 'react';

import type { DatePickerFieldProps } from './types';

export type { DatePickerFieldProps } from './types';

export function DatePickerField({ value, onChange, onDismiss, testID }: DatePickerFieldProps) {
  return (
    <DateTimePicker
      testID={testID}
      value={value}
      mode="date"
      display="default"
      is24Hour
      timeZoneOffsetInMinutes={0}
      onValueChange={(_event, date) => onChange(date)}
      onDismiss={onDismiss}
    />
  );
}

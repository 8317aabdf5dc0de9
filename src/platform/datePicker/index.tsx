// The phone's own date picker (a dialog on Android, inline on iOS), date only, in UTC, 24-hour.
import DateTimePicker from '@react-native-community/datetimepicker';
import React from 'react';

import type { DatePickerFieldProps } from './types';

export type { DatePickerFieldProps } from './types';

/**
 * The day the picker showed for a date it hands back, at 00:00 UTC. The picker shows UTC days
 * (offset 0) and keeps the time of day of the value it was given, so the UTC fields name the day;
 * the phone's own zone plays no part.
 */
export function toPickedUtcDay(date: Date): Date {
  const day = new Date(date.getTime());
  day.setUTCHours(0, 0, 0, 0);
  return day;
}

export function DatePickerField({ value, onChange, onDismiss, testID }: DatePickerFieldProps) {
  return (
    <DateTimePicker
      testID={testID}
      value={value}
      mode="date"
      display="default"
      is24Hour
      timeZoneOffsetInMinutes={0}
      onValueChange={(_event, date) => onChange(toPickedUtcDay(date))}
      onDismiss={onDismiss}
    />
  );
}

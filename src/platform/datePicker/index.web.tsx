// The browser's own date input: the picker has no web version of its own.
import React from 'react';

import type { DatePickerFieldProps } from './types';

export type { DatePickerFieldProps } from './types';

/** "YYYY-MM-DD" of the date's UTC day, as a date input holds it. */
export function toUtcDayText(date: Date): string {
  return date.toISOString().slice(0, 10);
}

export function DatePickerField({ value, onChange, testID }: DatePickerFieldProps) {
  return React.createElement('input', {
    type: 'date',
    'data-testid': testID,
    value: toUtcDayText(value),
    onChange: (event: { target: { value: string } }) => {
      const day = event.target.value;
      // An input cleared by the browser's own button gives an empty text: no pick.
      if (/^\d{4}-\d{2}-\d{2}$/.test(day)) onChange(new Date(`${day}T00:00:00Z`));
    },
    style: { fontSize: 18, padding: 8, borderRadius: 6, border: 'none', width: '100%' },
  });
}

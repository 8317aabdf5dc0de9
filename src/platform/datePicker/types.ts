import type React from 'react';

/** A date-only picker, in UTC: the day picked is that day at 00:00 UTC. */
export type DatePickerFieldProps = {
  value: Date;
  onChange: (date: Date) => void;
  /** The picker was closed without a pick (the phone's dialog). */
  onDismiss?: () => void;
  testID?: string;
};

export type DatePickerField = React.ComponentType<DatePickerFieldProps>;

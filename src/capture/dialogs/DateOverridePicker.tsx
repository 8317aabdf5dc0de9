// Chooses a date that replaces the capture date of research records. The day is picked in UTC;
// a tap outside the picker closes it.
import React from 'react';

import { DatePickerField } from '../../platform/datePicker';
import { BoldText } from '../../ui/text';
import { DialogFrame, dialogStyles } from './DialogFrame';

export type DateOverridePickerProps = {
  datePickerVisible: boolean;
  dateOverride: Date | null;
  onDismiss: () => void;
  onChange: (event: { type: 'set' }, date: Date) => void;
};

export function DateOverridePicker({
  datePickerVisible,
  dateOverride,
  onDismiss,
  onChange,
}: DateOverridePickerProps) {
  if (!datePickerVisible) return null;
  return (
    <DialogFrame visible testID="cameraDatePicker" onBackdropPress={onDismiss}>
      <BoldText style={dialogStyles.title}>Capture date</BoldText>
      <DatePickerField
        testID="dateTimePicker"
        value={dateOverride ?? new Date()}
        onChange={(date) => onChange({ type: 'set' }, date)}
        onDismiss={onDismiss}
      />
    </DialogFrame>
  );
}
